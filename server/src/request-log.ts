// One JSON line per request and the request figures, for every listener alike. A line names the
// request by its id (sent back as a header, so that a citizen's or a proxy's report can be found),
// the listener, the route's pattern (never the address with its values: signed page addresses carry
// tokens), the status, the envelope's outcome, the time taken and the client's address as the proxy
// rules decide. It never holds a parameter, a header or a body.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requestSeconds, requests } from "./metrics.ts";
import type { Listener, Settings } from "./settings.ts";

declare module "fastify" {
  interface FastifyReply {
    /** The envelope's outcome (`ok` or the class of its refusal), set when an envelope is sent. */
    envelopeOutcome: string | null;
  }
}

export const REQUEST_ID_HEADER = "x-request-id";

/** An id a proxy passed on: short, and nothing a log line or a header could be bent by. */
const PASSED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * The request's id: behind a proxy the settings trust, the one it sets on every request it passes
 * on (X-Request-Id), so that its log and the hall's name a request alike; else a fresh one. Without
 * a trusted proxy the header is never read. Only an id of the safe shape is kept either way.
 */
export function requestIdMaker(settings: Settings): (request: IncomingMessage) => string {
  if (settings.trustProxy.length === 0) return () => randomUUID();
  return (request) => {
    const passed = request.headers[REQUEST_ID_HEADER];
    return typeof passed === "string" && PASSED_ID.test(passed) ? passed : randomUUID();
  };
}

const WRITES_INFO = new Set(["info", "debug", "trace"]);

/** The health answers are asked every few seconds by each balancer: neither logged nor counted. */
const QUIET_PATHS = new Set(["/health/live", "/health/ready"]);

export function registerRequestLog(server: FastifyInstance, listener: Listener): void {
  server.decorateReply("envelopeOutcome", null);
  server.addHook("onRequest", (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  server.addHook("onResponse", (request, reply, done) => {
    noteRequest(listener, request, reply);
    done();
  });
}

function noteRequest(listener: Listener, request: FastifyRequest, reply: FastifyReply): void {
  const route = request.routeOptions.url;
  if (route !== undefined && QUIET_PATHS.has(route)) return;
  const endpoint = route ?? "(no route)";
  const ms = reply.elapsedTime;
  const status = reply.statusCode;
  const flagged = reply.envelopeOutcome;
  const outcome = flagged ?? (status < 400 ? "ok" : `status.${status}`);
  requests.inc({ listener, endpoint, outcome });
  requestSeconds.observe({ listener, endpoint }, ms / 1000);
  if (!WRITES_INFO.has(request.log.level)) return;
  request.log.info(
    {
      listener,
      method: request.method,
      endpoint,
      status,
      ...(flagged === null ? {} : { flag: flagged === "ok", outcome: flagged }),
      ms: Math.round(ms * 10) / 10,
      ip: request.ip,
    },
    "request",
  );
}
