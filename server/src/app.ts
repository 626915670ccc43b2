import { existsSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import { createCryptoTools, ENDPOINT_PATHS } from "@tovana/protocol";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { configurePasswordHashing, hashingSlotsFor } from "./auth/passwords.ts";
import { defaultGateway, type SmsGateway } from "./auth/sms-gateway.ts";
import type { Database } from "./db/database.ts";
import { queueDepth } from "./db/deliveries.ts";
import { createSharedNonceRegistry, startUsedTimeTokenSweep } from "./db/used-time-tokens.ts";
import { type DeliveryLoop, startDeliveryLoop } from "./delivery/loop.ts";
import { pushProvidersOf } from "./delivery/push-providers.ts";
import { registerSmsReceipts } from "./delivery/receipts.ts";
import { buildDeskServer } from "./desk/server.ts";
import { registerPushOutbox } from "./dev/push-outbox.ts";
import { registerSmsOutbox } from "./dev/sms-outbox.ts";
import type { NonceRegistry } from "./domain/time-tokens.ts";
import { drainOf } from "./drain.ts";
import {
  createStopSignal,
  type Endpoint,
  EnvelopeMessages,
  failure,
  type HallContext,
  registerEndpoints,
  sendEnvelope,
} from "./envelope.ts";
import { html, htmlPage } from "./html.ts";
import { ENDPOINTS } from "./interfaces/index.ts";
import {
  asyncPlugin,
  cameOverLoopback,
  prepareListener,
  registerHealth,
  sendAppPolicy,
  servesDevelopmentPages,
} from "./listeners.ts";
import { ownFigures, registerQueueDepth, registry, startMetricsListener, summedText } from "./metrics.ts";
import { nativeAes } from "./native-aes.ts";
import { defaultPushGateway, hasPushProviders, type PushGateway } from "./push/push-gateway.ts";
import { requestIdMaker } from "./request-log.ts";
import { startServiceWorkers } from "./service-workers.ts";
import { type Listener, localUrl, type Settings } from "./settings.ts";
import { registerCertificatePages } from "./site/certificate-pages.ts";
import { registerCitizenLogin } from "./site/citizen-login.ts";
import { registerDepartmentSections } from "./site/department-sections.ts";
import { registerEnterpriseCheck } from "./site/enterprise-check.ts";
import { registerForms } from "./site/forms.ts";
import { registerHelpPictures } from "./site/help-pictures.ts";
import { registerNewsSite } from "./site/news.ts";
import { registerRealNamePages } from "./site/realname-pages.ts";
import { registerRecordPages } from "./site/record-pages.ts";
import { registerSite } from "./site/site.ts";
import { publicAddress } from "./site/site-address.ts";
import { createNonceRegistry, createTimeTokens } from "./time-token.ts";

export interface HallOptions {
  /** Where codes go; the development outbox when absent. */
  gateway?: SmsGateway;
  /** Fastify's logger: off unless given. */
  logger?: FastifyServerOptions["logger"];
  /** The envelope endpoints; all of the hall's when absent. */
  endpoints?: readonly Endpoint[];
  /** Where the desk's pushes go; as the settings say when absent. */
  push?: PushGateway;
}

export interface Hall {
  app: FastifyInstance;
  service: FastifyInstance;
  site: FastifyInstance;
  news: FastifyInstance;
  /** The staff desk. */
  staff: FastifyInstance;
  context: HallContext;
}

export interface HallUrls {
  /** Each address ends in "/", as the app's base address settings do. */
  app: string;
  service: string;
  site: string;
  news: string;
  staff: string;
}

export interface RunningHall {
  urls: HallUrls;
  /** The five servers, when the service server runs in this process; absent when workers run it. */
  hall: Hall | undefined;
  /** Processes that answer on the service port. */
  serviceWorkers: number;
  /** Where the figures are served (`…/metrics`), when the settings name a metrics port. */
  metricsUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Password hashes that may wait for each one running: at a few hundred milliseconds a hash, the
 * last of them is done well within the request's deadline.
 */
const HASHES_WAITING_PER_SLOT = 8;

/** Large enough for any form of the hall, small enough that nobody ties the server up with one request. */
export const SERVICE_BODY_LIMIT = 1024 * 1024;

function serverOptionsOf(settings: Settings, options: HallOptions): FastifyServerOptions {
  return {
    logger: options.logger ?? false,
    // Fastify's own two lines per request would name the address with its values; the hall writes
    // one line of its own when the reply is sent (request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdMaker(settings),
    requestIdHeader: false,
    // A stopping hall drains its listeners itself (drain.ts): what arrives while it stops is still
    // answered, never with a bare 503 the phone cannot read, and no open connection is dropped early.
    return503OnClosing: false,
    forceCloseConnections: false,
    // Only a proxy the settings name may say whose request it passes on (X-Forwarded-For); the
    // per-address limits count by the address so found.
    trustProxy: settings.trustProxy.length === 0 ? false : settings.trustProxy,
  };
}

/**
 * Where this hall remembers the time tokens it accepted: on PostgreSQL in the database, which
 * every machine shares; on SQLite, one machine's, in memory, where a check costs no query.
 */
export function nonceRegistryFor(db: Database, now: () => number): NonceRegistry {
  return db.dialect === "postgres" ? createSharedNonceRegistry(db, now) : createNonceRegistry(now);
}

/** What the endpoints of the service server work with, in the process that runs it. */
export function createHallContext(
  settings: Settings,
  db: Database,
  options: { gateway?: SmsGateway | undefined; nonces?: NonceRegistry | undefined } = {},
): HallContext {
  const slots = hashingSlotsFor(settings.serviceWorkers);
  configurePasswordHashing({ slots, queue: slots * HASHES_WAITING_PER_SLOT });
  return {
    db,
    settings,
    gateway: options.gateway ?? defaultGateway(settings, db),
    cipher: createCryptoTools(settings.cipherKey, nativeAes),
    timeTokens: createTimeTokens(settings.secret, settings.now, options.nonces ?? nonceRegistryFor(db, settings.now)),
    stopping: createStopSignal(),
  };
}

/** Builds the five servers of the hall in this process (app, service, site, news, staff desk); nothing listens yet. */
export function buildHall(settings: Settings, db: Database, options: HallOptions = {}): Hall {
  const context = createHallContext(settings, db, { gateway: options.gateway });
  const serverOptions = serverOptionsOf(settings, options);
  return {
    app: buildAppServer(settings, db, serverOptions),
    service: buildServiceServer(context, options.endpoints ?? ENDPOINTS, serverOptions),
    site: buildSiteServer(settings, db, context.gateway, serverOptions),
    news: buildNewsServer(settings, db, serverOptions),
    staff: buildStaffServer(settings, db, serverOptions, options.push),
    context,
  };
}

/** The service server alone, as a service worker runs it, with the register of used time tokens it is given. */
export function buildServiceHall(
  settings: Settings,
  db: Database,
  options: { nonces: NonceRegistry; logger: FastifyServerOptions["logger"] },
): FastifyInstance {
  const context = createHallContext(settings, db, { nonces: options.nonces });
  return buildServiceServer(context, ENDPOINTS, serverOptionsOf(settings, { logger: options.logger }));
}

/**
 * Builds the hall and listens on the configured host and ports (0 picks a free one). With more
 * than one service worker in the settings, the service server runs in that many worker processes
 * on one shared port, and this process keeps the other listeners and, on SQLite, the register of
 * used time tokens that all workers consult. On PostgreSQL this process also sweeps the expired
 * rows of the shared register.
 */
export async function startHall(settings: Settings, db: Database, options: HallOptions = {}): Promise<RunningHall> {
  const sweep = db.dialect === "postgres" ? startUsedTimeTokenSweep(db, settings.now) : undefined;
  let started: Started | undefined;
  // Every machine's primary delivers the outbox's pushes; their claims keep machines from sending one twice.
  const loop = deliversPushes(settings) ? startHallDeliveryLoop(settings, db) : undefined;
  const withPush: HallOptions =
    options.push !== undefined || loop === undefined
      ? options
      : { ...options, push: defaultPushGateway(settings, loop.wake) };
  try {
    started =
      settings.serviceWorkers > 1
        ? await startClusteredHall(settings, db, withPush)
        : await startSingleHall(settings, db, withPush);
    const running = started;
    const metrics =
      settings.metrics === undefined ? undefined : await startMetricsListener(settings.metrics, running.figures);
    return {
      urls: running.urls,
      hall: running.hall,
      serviceWorkers: running.serviceWorkers,
      metricsUrl:
        metrics === undefined ? undefined : `http://${hostInUrl(settings.metrics!.host)}:${metrics.port}/metrics`,
      close: async () => {
        await metrics?.close();
        await running.close();
        await loop?.stop();
        await running.hall?.context.gateway.close?.();
        await sweep?.stop();
      },
    };
  } catch (error) {
    await started?.close();
    await loop?.stop();
    await sweep?.stop();
    throw error;
  }
}

/** A hall delivers pushes through the outbox unless it is in development with no push provider. */
function deliversPushes(settings: Settings): boolean {
  return settings.mode === "production" || hasPushProviders(settings);
}

function startHallDeliveryLoop(settings: Settings, db: Database): DeliveryLoop {
  // The primary's figures alone name the outbox's depth: every process reading it would count it several times.
  registerQueueDepth("deliveries", async () => (await queueDepth(db)).queued);
  // The listeners log through their own servers; the loop, which belongs to none, says its troubles here.
  const say = (message: string, details: object) => {
    const error = (details as { err?: unknown }).err;
    console.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);
  };
  return startDeliveryLoop({
    db,
    providers: pushProvidersOf(settings.delivery.push, settings.delivery.extraCa),
    now: settings.now,
    log: { warn: (details, message) => say(message, details), error: (details, message) => say(message, details) },
  });
}

/** A started hall before its metrics listener: what that listener answers with. */
type Started = Omit<RunningHall, "metricsUrl"> & { figures: () => Promise<string> };

function hostInUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

async function startSingleHall(settings: Settings, db: Database, options: HallOptions): Promise<Started> {
  const hall = buildHall(settings, db, options);
  const servers = { app: hall.app, service: hall.service, site: hall.site, news: hall.news, staff: hall.staff };
  const close = await listenAll(settings, servers);
  return { urls: publicUrlsOf(settings), hall, serviceWorkers: 1, close, figures: () => registry.metrics() };
}

async function startClusteredHall(settings: Settings, db: Database, options: HallOptions): Promise<Started> {
  if (db.memory) {
    throw new Error("Service workers share the hall's state through a database file or PostgreSQL, not :memory:.");
  }
  if (options.gateway !== undefined || options.endpoints !== undefined) {
    throw new Error("A gateway or endpoints of this process cannot reach service workers; run one service process.");
  }
  if (settings.now !== Date.now) throw new Error("Service workers keep the system clock; run one service process.");
  const serverOptions = serverOptionsOf(settings, options);
  const servers = {
    site: buildSiteServer(settings, db, defaultGateway(settings, db), serverOptions),
    news: buildNewsServer(settings, db, serverOptions),
    staff: buildStaffServer(settings, db, serverOptions, options.push),
  };
  const closeServers = await listenAll(settings, servers);
  let workers: Awaited<ReturnType<typeof startServiceWorkers>> | undefined;
  try {
    // Forked after the other servers listen, so that a port taken by something else leaves no
    // workers behind. The workers hand out the addresses this process now knows, the site's among
    // them.
    const workerSettings = {
      ...settings,
      publicUrls: { ...publicUrlsOf(settings), service: settings.publicUrls.service },
    };
    // On PostgreSQL the workers claim tokens in the database themselves; on SQLite they ask this process.
    const nonces = db.dialect === "postgres" ? undefined : createNonceRegistry(settings.now);
    const started = await startServiceWorkers(workerSettings, nonces, {
      logger: typeof options.logger === "object" || typeof options.logger === "boolean" ? options.logger : false,
    });
    workers = started;
    // The app opens last: a phone that can load it finds every service process answering, not a
    // service port that some workers have yet to open.
    const closeApp = await listenAll(settings, { app: buildAppServer(settings, db, serverOptions) });
    return {
      urls: { ...publicUrlsOf(settings), service: settings.publicUrls.service ?? localUrl(started.port) },
      hall: undefined,
      serviceWorkers: settings.serviceWorkers,
      // The primary's own figures (the site, news, desk and app listeners) and every worker's, summed.
      figures: async () => summedText([await ownFigures(), ...(await started.figures())]),
      close: async () => {
        await Promise.all([started.close(), closeServers(), closeApp()]);
      },
    };
  } catch (error) {
    await Promise.all([workers?.close(), closeServers()]);
    throw error;
  }
}

/** Listens on every server given, each on its listener's port; on a failure none stays open. */
async function listenAll(
  settings: Settings,
  servers: Partial<Record<Listener, FastifyInstance>>,
): Promise<() => Promise<void>> {
  const ports: Record<Listener, number> = {
    app: settings.appPort,
    service: settings.servicePort,
    site: settings.sitePort,
    news: settings.newsPort,
    staff: settings.staffPort,
  };
  const entries = Object.entries(servers) as [Listener, FastifyInstance][];
  const close = async () => {
    await Promise.allSettled(entries.map(([, server]) => drainListener(settings, server)));
  };
  try {
    await Promise.all(
      entries.map(([listener, server]) => server.listen({ host: settings.host, port: ports[listener] })),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}

/** Stops a listener without losing what it was asked: see drain.ts. */
export function drainListener(settings: Settings, server: FastifyInstance): Promise<void> {
  return drainOf(server).drain({ graceMs: settings.stopGraceMs, afterGraceMs: settings.requestDeadlineMs });
}

/** The addresses the hall hands out and prints, once its listeners listen. */
function publicUrlsOf(settings: Settings): HallUrls {
  return {
    app: publicAddress(settings, "app"),
    service: publicAddress(settings, "service"),
    site: publicAddress(settings, "site"),
    news: publicAddress(settings, "news"),
    staff: publicAddress(settings, "staff"),
  };
}

/** The service server: the envelope endpoints and the certificate pages. */
function buildServiceServer(
  context: HallContext,
  endpoints: readonly Endpoint[],
  serverOptions: FastifyServerOptions,
): FastifyInstance {
  const { settings, cipher, timeTokens } = context;
  // A client that takes longer than the deadline to send its request is cut off as well.
  const service = Fastify({
    ...serverOptions,
    bodyLimit: SERVICE_BODY_LIMIT,
    requestTimeout: settings.requestDeadlineMs,
  });
  prepareListener(service, settings, "service");
  // Past the stop's grace, the requests still under way are answered with the hall's refusal.
  drainOf(service).onGrace = () => context.stopping.fire();
  registerHealth(service, context.db);
  service.register(fastifyCors, { origin: settings.appOrigins, methods: ["GET", "POST"], maxAge: 600 });
  service.register(fastifyFormbody);
  // Any other body is kept as text, so that the envelope can refuse it in its own words.
  service.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  const endpointPaths = new Set([`/${ENDPOINT_PATHS.getServerTime}`, ...endpoints.map((e) => `/${e.path}`)]);

  service.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    // Client faults are logged by code alone: their messages may quote the body.
    else request.log.info({ code: error.code, status }, "request refused");
    const message =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? EnvelopeMessages.tooLarge
        : status < 500
          ? EnvelopeMessages.badRequest
          : EnvelopeMessages.internal;
    return sendEnvelope(reply, cipher, failure(message));
  });

  service.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (endpointPaths.has(path)) return sendEnvelope(reply, cipher, failure(EnvelopeMessages.wrongMethod));
    if (path.endsWith(".do") || request.method === "POST") {
      return sendEnvelope(reply, cipher, failure(EnvelopeMessages.unknownPath));
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("未找到该页面");
  });

  service.register(
    asyncPlugin((instance) => {
      // The time token is the one plain reply of the service server: the channel reads it as text.
      instance.post(`/${ENDPOINT_PATHS.getServerTime}`, (_request, reply) =>
        reply
          .header("content-type", "text/plain; charset=utf-8")
          .header("x-content-type-options", "nosniff")
          .send(timeTokens.issue()),
      );

      registerEndpoints(instance, context, endpoints);
      registerCertificatePages(instance, context);
      registerSmsReceipts(instance, context);
      if (servesDevelopmentPages(settings)) {
        instance.register(
          asyncPlugin((development) => {
            // Nobody but the developer's own machine reaches these, whatever address the hall listens on.
            development.addHook("onRequest", async (request, reply) => {
              if (!cameOverLoopback(request)) return reply.callNotFound();
            });
            // For the benchmarks only: the same parsing, CORS and reply headers as an envelope endpoint, and no
            // work, so that the cost of an exchange can be set against bare POSTs of the same size.
            // `?bytes=N` (at most 64 KiB) answers that many bytes, to stand beside a list's reply.
            development.post("/bench/null", (request, reply) => {
              const bytes = Math.min(
                65_536,
                Math.max(0, Number((request.query as { bytes?: string }).bytes ?? 0) || 0),
              );
              return reply
                .header("content-type", "text/plain; charset=utf-8")
                .send(bytes === 0 ? "ok" : "o".repeat(bytes));
            });
            registerSmsOutbox(development, context.db);
            registerPushOutbox(development, context.db);
          }),
        );
      }
    }),
  );
  return service;
}

function buildAppServer(settings: Settings, db: Database, serverOptions: FastifyServerOptions): FastifyInstance {
  const app = Fastify(serverOptions);
  const appDir = resolve(settings.appDir);
  prepareListener(app, settings, "app");
  registerHealth(app, db);
  sendAppPolicy(app, appDir);
  app.register(fastifyStatic, {
    root: appDir,
    index: ["index.html"],
    wildcard: true,
    // The build writes a brotli and a gzip copy beside each file; a browser that takes neither,
    // or a file without them, gets the plain one.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", cachePolicy(appDir, filePath));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    const isPage = (request.method === "GET" || request.method === "HEAD") && extname(path) === "";
    if (!isPage) return reply.code(404).type("text/plain; charset=utf-8").send("未找到该文件");
    // Unknown page paths get the app itself, which finds its screen by the path.
    if (existsSync(join(appDir, "index.html"))) return reply.header("cache-control", "no-cache").sendFile("index.html");
    return reply
      .code(503)
      .type("text/html; charset=utf-8")
      .send(
        htmlPage(
          "应用尚未构建",
          html`<h1>应用尚未构建</h1>\n<p>在 <code>${appDir}</code> 中没有找到 index.html。请先运行 <code>npm run build</code>，然后重新启动服务器（<code>npm start</code> 会自动完成这两步）。</p>`,
        ),
      );
  });
  return app;
}

/** How long a browser may keep a file of the build, by its path (of the compressed copy when one is sent). */
function cachePolicy(appDir: string, filePath: string): string {
  const name = relative(appDir, filePath)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  // The build names everything under assets/ by its content hash, so such a file never changes.
  if (name.startsWith("assets/")) return "public, max-age=31536000, immutable";
  // The entry page names the assets of the current build, the service worker lists them and the
  // manifest names the icons: each is checked afresh at every start, so a new build is found.
  if (name.endsWith(".html") || name === "sw.js" || name.endsWith(".webmanifest")) return "no-cache";
  return "public, max-age=3600";
}

function buildSiteServer(
  settings: Settings,
  db: Database,
  gateway: SmsGateway,
  serverOptions: FastifyServerOptions,
): FastifyInstance {
  const site = Fastify({ ...serverOptions, bodyLimit: SERVICE_BODY_LIMIT });
  prepareListener(site, settings, "site");
  registerHealth(site, db);
  site.register(fastifyCors, { origin: settings.appOrigins, methods: ["GET", "POST"], maxAge: 600 });
  site.register(fastifyFormbody);
  site.register(asyncPlugin((instance) => registerSite(instance)));
  site.register(asyncPlugin((instance) => registerCitizenLogin(instance, { db, settings, gateway })));
  site.register(asyncPlugin((instance) => registerRealNamePages(instance, { db, settings, gateway })));
  site.register(asyncPlugin((instance) => registerEnterpriseCheck(instance, db)));
  site.register(asyncPlugin((instance) => registerForms(instance, { db, settings })));
  site.register(asyncPlugin((instance) => registerRecordPages(instance, { db, settings })));
  site.register(asyncPlugin((instance) => registerDepartmentSections(instance, { db, settings })));
  site.register(asyncPlugin(registerHelpPictures));
  site.setNotFoundHandler((_request, reply) => reply.code(404).type("text/plain; charset=utf-8").send("未找到该页面"));
  return site;
}

function buildNewsServer(settings: Settings, db: Database, serverOptions: FastifyServerOptions): FastifyInstance {
  const news = Fastify(serverOptions);
  prepareListener(news, settings, "news");
  registerHealth(news, db);
  news.register(fastifyCors, { origin: settings.appOrigins, methods: ["GET"], maxAge: 600 });
  news.register(asyncPlugin((instance) => registerNewsSite(instance, { db, settings })));
  news.setNotFoundHandler((_request, reply) => reply.code(404).type("text/plain; charset=utf-8").send("未找到该页面"));
  return news;
}

function buildStaffServer(
  settings: Settings,
  db: Database,
  serverOptions: FastifyServerOptions,
  push: PushGateway | undefined,
): FastifyInstance {
  const staff = buildDeskServer(settings, db, serverOptions, push === undefined ? {} : { push });
  registerHealth(staff, db);
  return staff;
}
