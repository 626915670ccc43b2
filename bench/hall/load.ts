// One load generator process of the hall figure. The bench starts several, so that generating the
// load never limits what the hall is seen to do; each prints one JSON line with what it saw by
// one-second windows from a start time shared by all of them, and the CPU it spent itself.
//
// As fast as the hall answers, autocannon keeps every connection busy. At a fixed rate the
// exchanges are started on a steady beat instead (an open loop): autocannon's own rate limit
// lets each connection send its share of a second at once and then wait for the next second,
// which measures bursts and pauses rather than the hall's latency.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { ENDPOINT_PATHS, isSuccessFlag, joinAddress, type ParamRecord } from "@tovana/protocol";
import autocannon from "autocannon";
import { openReply, requestBody } from "../lib/exchange.ts";

export interface LoadOrder {
  url: string;
  /** "hello": a GET of the baseline server; "exchange": a time token, then the enciphered request. */
  kind: "hello" | "exchange";
  path?: string;
  record?: ParamRecord;
  connections: number;
  seconds: number;
  /** Exchanges per second for this process, on a steady beat; none for as fast as the hall answers. */
  rate?: number;
  /** Where in the beat this process starts, 0–1, so that the generators' beats interleave. */
  phase?: number;
  /** Epoch milliseconds at which every generator begins. */
  startAt: number;
}

export interface LoadReport {
  /** Completed exchanges per window of their end. */
  counts: number[];
  /** Latencies in ms per window of their beginning, rounded to 10 µs. */
  latencies: number[][];
  errors: number;
  refused: string[];
  /** CPU this process spent while it generated load, in ms, and the wall time it took. */
  cpuMs: number;
  wallMs: number;
}

/** Every this many replies one is deciphered and checked, so that a refusing hall cannot look fast. */
const CHECK_EVERY = 200;

const epoch = () => performance.timeOrigin + performance.now();

/** Counts by window of the end, latencies by window of the start. */
function windows(startAt: number) {
  const counts: number[] = [];
  const latencies: number[][] = [];
  const record = (start: number) => {
    const now = epoch();
    const ended = Math.floor((now - startAt) / 1000);
    const begun = Math.floor((start - startAt) / 1000);
    counts[ended] = (counts[ended] ?? 0) + 1;
    latencies[begun] ??= [];
    latencies[begun].push(Math.round((now - start) * 100) / 100);
  };
  return { counts, latencies, record };
}

const waitUntil = (time: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, time - epoch())));

/**
 * Exchanges started on a steady beat over at most `connections` kept-alive connections; one that
 * finds them all busy waits for one, and that wait counts in its latency.
 */
async function paced(order: LoadOrder & { rate: number }): Promise<LoadReport> {
  const { counts, latencies, record } = windows(order.startAt);
  const refused: string[] = [];
  const service = new URL(order.url);
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const post = (path: string, body: string) =>
    new Promise<string>((resolve, reject) => {
      const outgoing = request(
        {
          agent,
          host: service.hostname,
          port: service.port,
          path,
          method: "POST",
          headers: { ...FORM, "content-length": Buffer.byteLength(body) },
        },
        (incoming) => {
          let text = "";
          incoming.setEncoding("utf8");
          incoming.on("data", (chunk: string) => {
            text += chunk;
          });
          incoming.on("end", () =>
            incoming.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${incoming.statusCode}`)),
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  const tokenPath = pathOf(order.url, ENDPOINT_PATHS.getServerTime);
  const listPath = pathOf(order.url, order.path ?? ENDPOINT_PATHS.getServiceList);
  let errors = 0;
  let replies = 0;
  const exchange = async () => {
    const start = epoch();
    try {
      const token = await post(tokenPath, "");
      const body = await post(listPath, requestBody(order.record ?? {}, token));
      record(start);
      replies += 1;
      if (replies % CHECK_EVERY !== 0) return;
      const envelope = openReply(body);
      if (!isSuccessFlag(envelope?.flag)) refused.push(String(envelope?.msg ?? "no envelope"));
    } catch {
      errors += 1;
    }
  };
  await waitUntil(order.startAt);
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const interval = 1000 / order.rate;
  const end = order.startAt + order.seconds * 1000;
  const running = new Set<Promise<void>>();
  for (let beat = order.phase ?? 0; order.startAt + beat * interval < end; beat += 1) {
    const due = order.startAt + beat * interval;
    if (due > epoch()) await waitUntil(due);
    const started = exchange().finally(() => running.delete(started));
    running.add(started);
  }
  await Promise.all(running);
  const spent = process.cpuUsage(cpu);
  agent.destroy();
  return {
    counts,
    latencies,
    errors,
    refused,
    cpuMs: (spent.user + spent.system) / 1000,
    wallMs: performance.now() - wall,
  };
}

const FORM = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };
const pathOf = (url: string, endpoint: string) => new URL(joinAddress(url, endpoint)).pathname;

/** As fast as the hall answers: every connection sends its next request when the last is answered. */
async function flatOut(order: LoadOrder): Promise<LoadReport> {
  const { counts, latencies, record } = windows(order.startAt);
  const refused: string[] = [];
  const began = new WeakMap<object, number>();
  const tokens = new WeakMap<object, string>();
  const service = new URL(order.url);
  const headers = { ...FORM, host: service.host };
  const path = (endpoint: string) => pathOf(order.url, endpoint);
  let replies = 0;
  const requests: autocannon.Request[] =
    order.kind === "hello"
      ? [
          {
            method: "GET",
            setupRequest: (request, context) => {
              began.set(context, epoch());
              return request;
            },
            onResponse: (_status, _body, context) => record(began.get(context) ?? epoch()),
          },
        ]
      : [
          {
            method: "POST",
            path: path(ENDPOINT_PATHS.getServerTime),
            headers,
            body: "",
            setupRequest: (request, context) => {
              began.set(context, epoch());
              return request;
            },
            onResponse: (_status, body, context) => {
              tokens.set(context, body);
            },
          },
          {
            method: "POST",
            path: path(order.path ?? ENDPOINT_PATHS.getServiceList),
            headers,
            setupRequest: (request, context) => ({
              ...request,
              body: requestBody(order.record ?? {}, tokens.get(context) ?? ""),
            }),
            onResponse: (_status, body, context) => {
              record(began.get(context) ?? epoch());
              replies += 1;
              if (replies % CHECK_EVERY !== 0) return;
              const envelope = openReply(body);
              if (!isSuccessFlag(envelope?.flag)) refused.push(String(envelope?.msg ?? "no envelope"));
            },
          },
        ];
  await waitUntil(order.startAt);
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: order.url,
        connections: order.connections,
        duration: order.seconds,
        timeout: 10,
        requests,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
  });
  const spent = process.cpuUsage(cpu);
  return {
    counts,
    latencies,
    errors: result.errors + result.non2xx,
    refused,
    cpuMs: (spent.user + spent.system) / 1000,
    wallMs: performance.now() - wall,
  };
}

const order = JSON.parse(process.argv[2] ?? "{}") as LoadOrder;
const rate = order.rate;
(rate === undefined || order.kind !== "exchange" ? flatOut(order) : paced({ ...order, rate })).then(
  (report) => {
    process.stdout.write(`${JSON.stringify({ ready: true, ...report })}\n`, () => process.exit(0));
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
