// What every listener of the hall does alike: the headers on every reply, the record of its own
// address, the health answers for a load balancer, and the development pages that exist only on
// a developer's own machine.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Database } from "./db/database.ts";
import { MIGRATIONS } from "./db/migrations.ts";
import { isDraining, prepareDrain } from "./drain.ts";
import { DEFAULT_PAGE_POLICY } from "./html.ts";
import { registerRequestLog } from "./request-log.ts";
import { isLoopback, type Listener, type Settings } from "./settings.ts";
import { recordListenerAddress } from "./site/site-address.ts";

/**
 * Sets up a listener: `nosniff` on every reply it gives, errors and not-found pages included, a
 * log line and the figures of every request, and on every HTML reply that brings no
 * Content-Security-Policy of its own the default one, which no other site may frame
 * (X-Frame-Options too, for browsers that read no policy).
 */
export function prepareListener(server: FastifyInstance, settings: Settings, listener: Listener): void {
  registerRequestLog(server, listener);
  // Callback hooks, not async ones: they run on every request of the hall and cost no promise.
  server.addHook("onRequest", (_request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    done();
  });
  server.addHook("onSend", (_request, reply, payload, done) => {
    if (!reply.hasHeader("content-security-policy") && isHtml(reply.getHeader("content-type"))) {
      reply.header("content-security-policy", DEFAULT_PAGE_POLICY).header("x-frame-options", "DENY");
    }
    done(null, payload);
  });
  recordListenerAddress(server, settings, listener);
  prepareDrain(server);
}

function isHtml(type: ReturnType<FastifyReply["getHeader"]>): boolean {
  return typeof type === "string" && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type);
}

/**
 * A plugin for `register`, typed as Fastify's async kind, whose promise Fastify awaits. Written as a
 * bare async arrow, the linter would match it against register's callback form and report the promise
 * as dropped.
 */
export function asyncPlugin(body: (instance: FastifyInstance) => void | Promise<void>): FastifyPluginAsync {
  return async (instance) => {
    await body(instance);
  };
}

/** The policy the app's own page carries when none can be read from its build. */
const FALLBACK_APP_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

/**
 * Sends the app page's Content-Security-Policy as a header too, with `frame-ancestors 'none'`, which a
 * meta tag cannot carry: no other site may frame the app. The policy is the build's own (it names
 * the hall addresses the app was built with), read from its index.html whenever that changes.
 */
export function sendAppPolicy(app: FastifyInstance, appDir: string): void {
  const page = join(appDir, "index.html");
  let cached: { changedAt: number; policy: string } | undefined;
  const policy = (): string => {
    let changedAt = -1;
    try {
      changedAt = statSync(page).mtimeMs;
    } catch {
      // Not built yet: the fallback holds until it is.
    }
    if (cached?.changedAt !== changedAt) {
      cached = { changedAt, policy: `${builtPolicy(page) ?? FALLBACK_APP_POLICY}; frame-ancestors 'none'` };
    }
    return cached.policy;
  };
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("content-security-policy", policy());
  });
}

function builtPolicy(page: string): string | undefined {
  try {
    const html = readFileSync(page, "utf8");
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
    const content = meta?.[1]?.trim();
    return content === undefined || content === "" || content.includes("%") ? undefined : content;
  } catch {
    return undefined;
  }
}

/**
 * Whether the development pages (the SMS outbox, the bench's null endpoint) are mounted: in
 * development mode only, and even then they answer only over loopback (`cameOverLoopback`).
 */
export function servesDevelopmentPages(settings: Settings): boolean {
  return settings.mode === "development";
}

/** A request that reached the hall on a loopback address of this machine. */
export function cameOverLoopback(request: FastifyRequest): boolean {
  return isLoopback(request.socket.localAddress ?? "");
}

/** The schema step that adds the row the readiness check writes. */
const HEALTH_PROBE_VERSION = 14;

/** How long the readiness check waits for the database before it calls it away. */
const READY_TIMEOUT_MS = 2_000;

export const HEALTH_PATHS = { live: "/health/live", ready: "/health/ready" } as const;

/**
 * The load balancer's two questions, as plain JSON that names nothing secret: is this process
 * answering at all (live), and may it be sent requests (ready: the database answers, and holds
 * every step of the schema this process knows; a newer schema counts, its steps only add).
 */
export function registerHealth(server: FastifyInstance, db: Database): void {
  const known = MIGRATIONS.map((migration) => migration.version);
  const newest = Math.max(...known);
  server.get(HEALTH_PATHS.live, (_request, reply) => {
    reply.header("cache-control", "no-store").send({ status: "live" });
  });
  server.get(HEALTH_PATHS.ready, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    // A stopping process takes no more: the balancer should send the next requests elsewhere.
    if (isDraining(server)) return reply.code(503).send({ status: "unavailable", reason: "stopping" });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), READY_TIMEOUT_MS);
    });
    const applied = db.all<{ version: number }>("SELECT version FROM schema_version").then(
      (rows) => new Set(rows.map((row) => row.version)),
      () => undefined,
    );
    // A database that answers reads but takes no write (a full disk, a read-only file) is not ready.
    const checked = applied.then(async (versions) => {
      if (versions === undefined) return undefined;
      const writable =
        !versions.has(HEALTH_PROBE_VERSION) ||
        (await db.run("UPDATE health_probe SET checked_at = ? WHERE id = 1", [Date.now()]).then(
          ({ changes }) => changes === 1,
          () => false,
        ));
      return writable ? versions : undefined;
    });
    const answer = await Promise.race([checked, late]).finally(() => clearTimeout(timer));
    if (answer === "late" || answer === undefined) {
      return reply.code(503).send({ status: "unavailable", reason: "database" });
    }
    if (!known.every((version) => answer.has(version))) {
      return reply
        .code(503)
        .send({ status: "unavailable", reason: "schema", schema: Math.max(0, ...answer), needs: newest });
    }
    return reply.send({ status: "ready", schema: Math.max(...answer) });
  });
}
