import { Server as NetServer, type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";

/*
 * Stopping a listener without losing a request: it stops accepting connections, answers every
 * request already under way (and any that still arrives on an open connection, each reply then
 * closing its connection), and closes the connections last. A request still under way after the
 * grace time is told so through `onGrace` (the service server then answers it with its refusal).
 */

export interface Drain {
  readonly draining: boolean;
  /** Called once at the grace time while requests are still under way. */
  onGrace: (() => void) | undefined;
  /** Stops the listener as above; resolves once it is closed. A second call waits for the first. */
  drain(options: DrainOptions): Promise<void>;
}

export interface DrainOptions {
  /** How long requests under way may take before `onGrace` is called. */
  graceMs: number;
  /** How long after the grace time the requests still under way are cut off with their connections. */
  afterGraceMs: number;
}

const drains = new WeakMap<FastifyInstance, Drain>();

/** True while `server` drains: its readiness then says so, so that a balancer sends it no more. */
export function isDraining(server: FastifyInstance): boolean {
  return drains.get(server)?.draining ?? false;
}

/** The drain `prepareDrain` gave `server`. */
export function drainOf(server: FastifyInstance): Drain {
  const drain = drains.get(server);
  if (drain === undefined) throw new Error("This server was not prepared for draining.");
  return drain;
}

/**
 * A connection without a request for this long is closed while draining: a client that has been
 * quiet this long is not sending one at the moment it closes (one that just got an answer could be,
 * and on a busy machine a client may take a good while to send its next request).
 */
const QUIET_MS = 2_000;
const POLL_MS = 25;

interface Connection {
  /** Requests under way on it. */
  busy: number;
  idleSince: number;
}

/** Counts `server`'s requests and connections and gives it its drain; call before it listens. */
export function prepareDrain(server: FastifyInstance): Drain {
  const raw = server.server;
  const connections = new Map<Socket, Connection>();
  let draining = false;
  raw.on("connection", (socket: Socket) => {
    connections.set(socket, { busy: 0, idleSince: performance.now() });
    socket.once("close", () => connections.delete(socket));
  });
  // Runs before Fastify's own handler, so that even a reply sent at once closes its connection.
  raw.prependListener("request", (request, response) => {
    const connection = connections.get(request.socket);
    if (connection !== undefined) connection.busy += 1;
    if (draining && !response.headersSent) response.setHeader("connection", "close");
    response.once("close", () => {
      if (connection === undefined) return;
      connection.busy -= 1;
      connection.idleSince = performance.now();
    });
  });
  /** Closes the quiet connections; true once none is left. */
  const closeQuiet = (): boolean => {
    const now = performance.now();
    for (const [socket, connection] of connections) {
      if (connection.busy === 0 && now - connection.idleSince >= QUIET_MS) socket.destroy();
    }
    return connections.size === 0;
  };
  let drained: Promise<void> | undefined;
  const drain: Drain = {
    get draining() {
      return draining;
    },
    onGrace: undefined,
    drain(options) {
      drained ??= (async () => {
        draining = true;
        // The listening socket alone: HTTP's own close would also drop the open connections at once,
        // and with them a request a client is sending on one at this moment. Each open connection
        // closes after its next reply, or once it has been quiet a moment.
        if (raw.listening) NetServer.prototype.close.call(raw);
        const graceAt = performance.now() + options.graceMs;
        const cutAt = graceAt + options.afterGraceMs;
        let graced = false;
        while (!closeQuiet() && performance.now() < cutAt) {
          if (!graced && performance.now() >= graceAt) {
            graced = true;
            drain.onGrace?.();
          }
          await sleep(POLL_MS);
        }
        raw.closeAllConnections();
        await server.close();
      })();
      return drained;
    },
  };
  drains.set(server, drain);
  return drain;
}
