// What every listener of the hall does alike: the headers on every reply, the record of its own
// address, and the development pages that exist only on a developer's own machine.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import { isLoopback, type Listener, type Settings } from "./settings.ts";
import { recordListenerAddress } from "./site/site-address.ts";

/** Sets up a listener: `nosniff` on every reply it gives, errors and not-found pages included. */
export function prepareListener(server: FastifyInstance, settings: Settings, listener: Listener): void {
  // A callback hook, not an async one: it runs on every request of the hall and costs no promise.
  server.addHook("onRequest", (_request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    done();
  });
  recordListenerAddress(server, settings, listener);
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
