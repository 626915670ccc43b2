// The hall as a district runs it: nginx with the sample configuration of deploy/ in front (HTTPS with
// a certificate this test makes, HTTP/2, the five public addresses), two machines of the hall
// started as the sample systemd unit starts them with the sample settings, on one PostgreSQL on a
// third machine, each machine a network namespace of its own. A citizen's journey in the app built
// for the proxy's addresses; then one machine is killed under a load of logins: no acknowledged
// login is lost, the citizen's next request is answered by the other machine, and the killed
// machine rejoins once started again.
import { type ChildProcess, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect as http2Connect } from "node:http2";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { createCryptoTools, DATA_FIELD, ENDPOINT_PATHS, type UserLoginReply } from "@tovana/protocol";
import pg from "pg";
import { CITIZEN, logInOnMeTab, ME, openMe, win } from "./support/app.ts";
import { buildApp } from "./support/build-app.ts";
import {
  ADDRESSES,
  buildNetwork,
  CLIENT_ADDRESS,
  killMachine,
  type Machine,
  makeCertificate,
  readEnvFile,
  readUnit,
  runOn,
  runOnSync,
  startPostgres,
  stopPostgres,
  tearDownNetwork,
  whyNoNamespaces,
} from "./support/machines.ts";
import { E2E_WORK_DIR } from "./support/ports.ts";

const ROOT = join(import.meta.dirname, "..");
const DEPLOY = join(ROOT, "deploy");
const WORK = join(ROOT, E2E_WORK_DIR, "machines");
const NAMES = {
  app: "app.hall.example.org",
  service: "api.hall.example.org",
  site: "www.hall.example.org",
  news: "news.hall.example.org",
  staff: "desk.hall.example.org",
} as const;
const SECRET = randomBytes(32).toString("hex");
const CIPHER_KEY = randomBytes(32).toString("hex");
const DB_PASSWORD = randomBytes(12).toString("hex");
const TEST_CODE = "246810";
const cipher = createCryptoTools(CIPHER_KEY);
const TITLE = `两台机器之间的咨询 ${Date.now() % 100_000}`;

const why = whyNoNamespaces();
test.skip(why !== undefined, `${why}: the journey through nginx on two machines needs root and ip netns`);
test.describe.configure({ mode: "serial" });

let ca = "";
let browser: Browser | undefined;
let context: BrowserContext | undefined;
let page: Page;
const halls = new Map<Machine, ChildProcess>();
let nginx: ChildProcess | undefined;
let checks: ChildProcess | undefined;

const logOf = (machine: Machine) => join(WORK, `${machine}.log`);

/** The hall's request lines a machine has written so far. */
function requestLines(machine: Machine): Record<string, unknown>[] {
  if (!existsSync(logOf(machine))) return [];
  return readFileSync(logOf(machine), "utf8")
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === "request");
}

/**
 * Starts a machine of the hall as deploy/systemd/tovana-hall.service does: its ExecStart in this
 * checkout (for /opt/tovana) with this runtime (for /usr/bin/node), and the settings of
 * deploy/hall.env.example with the secrets filled in.
 */
function startMachine(machine: "m1" | "m2"): void {
  const unit = readUnit(join(DEPLOY, "systemd", "tovana-hall.service"));
  const [program, ...args] = unit.ExecStart!.split(" ");
  expect(program).toBe("/usr/bin/node");
  const settings = readEnvFile(join(DEPLOY, "hall.env.example"));
  settings.TOVANA_SECRET = SECRET;
  settings.TOVANA_CIPHER_KEY = CIPHER_KEY;
  settings.TOVANA_DATABASE_URL = settings.TOVANA_DATABASE_URL!.replace("CHANGE-ME-DATABASE-PASSWORD", DB_PASSWORD);
  expect(Object.values(settings).join(" ")).not.toContain("CHANGE-ME");
  Object.assign(settings, {
    TOVANA_APP_DIR: join(WORK, "dist"),
    // The journey's own: demo accounts and a number whose code is fixed, as production sends no SMS here.
    TOVANA_DEMO_ACCOUNTS: "1",
    TOVANA_TEST_MOBILE: CITIZEN.userName,
    TOVANA_TEST_CODE: TEST_CODE,
    TOVANA_SERVICE_WORKERS: "2",
  });
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, ...settings };
  halls.set(machine, runOn(machine, process.execPath, args, { cwd: ROOT, env, log: logOf(machine) }));
}

async function waitUntil(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await Promise.resolve(check()).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${what} did not happen within ${timeoutMs / 1000} s`);
}

const ready = (machine: Machine) =>
  fetch(`http://${ADDRESSES[machine]}:8081/health/ready`, { signal: AbortSignal.timeout(2_000) }).then(
    (reply) => reply.status === 200,
  );

/** One request through the proxy, to a public address, over HTTPS with the test's certificate authority. */
function viaProxy(
  host: string,
  path: string,
  body?: string,
  tlsName: string = host,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: ADDRESSES.proxy,
        port: 443,
        servername: tlsName,
        ca,
        path,
        method: body === undefined ? "GET" : "POST",
        agent: false,
        timeout: 20_000,
        headers: { host, "content-type": "application/x-www-form-urlencoded" },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    outgoing.on("timeout", () => outgoing.destroy(new Error("timed out")));
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** An exchange as the phone makes it, through the proxy. */
async function exchange<T>(path: string, params: Record<string, unknown>): Promise<{ flag: boolean; data?: T }> {
  const token = await viaProxy(NAMES.service, `/${ENDPOINT_PATHS.getServerTime}`, "");
  if (token.status !== 200) throw new Error(`time token: HTTP ${token.status}`);
  const sent = `${DATA_FIELD}=${encodeURIComponent(cipher.encryptText(JSON.stringify({ ...params, token: token.body })))}`;
  const reply = await viaProxy(NAMES.service, `/${path}`, sent);
  if (reply.status !== 200) throw new Error(`${path}: HTTP ${reply.status}`);
  return JSON.parse(cipher.decryptText(reply.body)) as { flag: boolean; data?: T };
}

const login = () =>
  exchange<UserLoginReply>(ENDPOINT_PATHS.userLogin, {
    userName: CITIZEN.userName,
    password: CITIZEN.password,
    userType: 2,
    verifyCode: TEST_CODE,
  });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  buildNetwork();
  startPostgres(join(WORK, "postgres"), DB_PASSWORD);

  // The proxy: deploy/nginx/tovana.conf as it stands, inside the http block of a main file, its
  // certificate where its relative paths point (tls/ beside the main file).
  const proxy = join(WORK, "nginx");
  ca = makeCertificate(join(proxy, "tls"), Object.values(NAMES)).ca;
  mkdirSync("/var/log/nginx", { recursive: true });
  writeFileSync(
    join(proxy, "nginx.conf"),
    `pid ${proxy}/nginx.pid;\nerror_log ${proxy}/error.log info;\nevents { worker_connections 1024; }\nhttp {\n    include ${DEPLOY}/nginx/tovana.conf;\n}\n`,
  );
  copyFileSync(join(DEPLOY, "nginx", "tovana-upstreams.conf"), join(proxy, "tovana-upstreams.conf"));
  const nginxArgs = ["-p", `${proxy}/`, "-c", join(proxy, "nginx.conf")];
  runOnSync("proxy", "nginx", [...nginxArgs, "-t"]);
  nginx = runOn("proxy", "nginx", [...nginxArgs, "-g", "daemon off;"], { log: join(WORK, "nginx.log") });
  // The readiness checks beside it, as deploy/systemd/tovana-health-check.service runs them, on this
  // proxy's files and every second.
  const unit = readUnit(join(DEPLOY, "systemd", "tovana-health-check.service"));
  expect(unit.ExecStart).toBe("/usr/local/sbin/tovana-health-check");
  checks = runOn("proxy", join(DEPLOY, "tovana-health-check"), [], {
    env: {
      ...process.env,
      TOVANA_UPSTREAMS: join(proxy, "tovana-upstreams.conf"),
      TOVANA_READY_PORT: "8081",
      TOVANA_CHECK_SECONDS: "1",
      TOVANA_NGINX_RELOAD: `nginx ${nginxArgs.join(" ")} -s reload`,
    },
    log: join(WORK, "health-check.log"),
  });

  // The app, built for the proxy's addresses and the deployment's own key.
  const built = buildApp(
    join(WORK, "dist"),
    {
      VITE_TOVANA_BASE_DOMAIN: `https://${NAMES.service}/`,
      VITE_TOVANA_MAIN_BASE_DOMAIN: `https://${NAMES.site}/`,
      VITE_TOVANA_INTERNAL_BASE_DOMAIN: `https://${NAMES.site}/`,
      VITE_TOVANA_NEWS_SITE_DOMAIN: `https://${NAMES.news}/`,
      VITE_TOVANA_SITE_HOST_NAME: NAMES.site,
      VITE_TOVANA_CIPHER_KEY: CIPHER_KEY,
      VITE_TOVANA_TEST_MOBILE: CITIZEN.userName,
      VITE_TOVANA_TEST_CODE: TEST_CODE,
    },
    true,
  );
  expect(built, "the app's build").toBe(0);

  // Both machines start at once on the empty database: they take turns migrating and seeding.
  startMachine("m1");
  startMachine("m2");
  await waitUntil("both machines ready", async () => (await ready("m1")) && (await ready("m2")), 120_000);
  await waitUntil("the proxy", async () => (await viaProxy(NAMES.service, "/health/ready")).status === 200);

  browser = await chromium.launch({
    executablePath: [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((path) => path && existsSync(path)),
    args: ["--disable-gpu", "--no-first-run", `--host-resolver-rules=MAP *.hall.example.org ${ADDRESSES.proxy}`],
  });
  context = await browser.newContext({
    baseURL: `https://${NAMES.app}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    // The test's own authority is not the browser's; the node requests check the certificate.
    ignoreHTTPSErrors: true,
  });
  page = await context.newPage();
});

test.afterAll(async () => {
  await context?.close();
  await browser?.close();
  for (const hall of halls.values()) hall.kill("SIGKILL");
  checks?.kill("SIGKILL");
  nginx?.kill("SIGQUIT");
  stopPostgres(join(WORK, "postgres"));
  tearDownNetwork();
  spawnSync("sh", ["-c", `rm -rf ${join(WORK, "postgres")}`]);
});

test("a citizen's journey through the proxy, on HTTP/2 and TLS, logged with the client's address", async ({
  request,
}) => {
  // HTTP/2 with the certificate the proxy was given, checked against the test's authority.
  const session = http2Connect(`https://${ADDRESSES.proxy}`, { servername: NAMES.service, ca });
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    const stream = session.request({ ":path": "/health/ready", ":authority": NAMES.service });
    let status = 0;
    let body = "";
    stream.on("response", (headers) => {
      status = Number(headers[":status"]);
    });
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      body += chunk;
    });
    stream.on("end", () => resolve({ status, body }));
    stream.on("error", reject);
  });
  session.close();
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ status: "ready" });
  // Only the five addresses are served.
  expect((await viaProxy("other.example.org", "/", undefined, NAMES.app)).status).toBe(421);

  await openMe(page);
  await logInOnMeTab(page, request, CITIZEN, async (_request, button) => {
    await button.click();
    return TEST_CODE;
  });
  await page.locator("#defaultTab").click();
  await page.locator("#say").click();
  const say = win(page, "pages/Say/SayIndex");
  await say.getByLabel("标题").fill(TITLE);
  await say.getByLabel("内容").fill("经由反向代理提交的咨询，两台机器共用一个数据库。");
  await say.getByRole("button", { name: "提 交" }).click();
  await expect(page.getByText("提交成功")).toBeVisible();
  await say.getByRole("button", { name: "返回" }).click();
  await expect(say).toHaveCount(0);

  // The hall names the citizen's address, not the proxy's, and the proxy's request id.
  const lines = [...requestLines("m1"), ...requestLines("m2")].filter((line) => line.listener === "service");
  expect(lines.length).toBeGreaterThan(3);
  expect(new Set(lines.map((line) => line.ip))).toEqual(new Set([CLIENT_ADDRESS]));
  const proxyLog = readFileSync("/var/log/nginx/tovana.log", "utf8");
  expect(lines.filter((line) => proxyLog.includes(String(line.reqId))).length).toBe(lines.length);
});

test("a machine killed under load loses no acknowledged write, and rejoins when started again", async () => {
  test.setTimeout(180_000);
  const signedIn = await login();
  const deviceNumber = signedIn.data!.loginToken;
  // Six phones of the citizen add technical titles, each named apart, as fast as the hall answers.
  const acknowledged: string[] = [];
  const afterKill: string[] = [];
  const failures: string[] = [];
  let running = true;
  let killedAt = Number.POSITIVE_INFINITY;
  const loops = Array.from({ length: 6 }, async (_, phone) => {
    for (let sent = 0; running; sent += 1) {
      const titlesName = `负载证书 ${phone}-${sent}`;
      try {
        const reply = await exchange(ENDPOINT_PATHS.addInfo, {
          deviceNumber,
          titlesType: "3",
          titlesName,
          beginDate: "2020-11-20",
          endDate: "",
        });
        if (!reply.flag) failures.push(JSON.stringify(reply));
        else {
          acknowledged.push(titlesName);
          if (Date.now() > killedAt) afterKill.push(titlesName);
        }
      } catch (error) {
        failures.push(String(error));
      }
    }
  });
  const served = (machine: Machine) => requestLines(machine).length;
  const [m1Before, m2Before] = [served("m1"), served("m2")];
  await waitUntil("both machines under load", () => served("m1") > m1Before + 20 && served("m2") > m2Before + 20);

  killMachine("m1");
  killedAt = Date.now();
  await waitUntil("writes acknowledged by the other machine", () => afterKill.length >= 20);
  running = false;
  await Promise.all(loops);

  // Only what was under way on the killed machine may have failed: one request of each phone.
  expect(failures.length, failures.join("\n")).toBeLessThanOrEqual(6);
  const database = new pg.Client({
    connectionString: `postgres://tovana:${DB_PASSWORD}@${ADDRESSES.db}:5432/tovana`,
  });
  await database.connect();
  const stored = (
    await database.query<{ name: string }>(
      "SELECT titles_name AS name FROM technical_titles WHERE titles_name LIKE '负载证书 %'",
    )
  ).rows.map((row) => row.name);
  await database.end();
  expect(
    acknowledged.filter((name) => !stored.includes(name)),
    "acknowledged and lost",
  ).toEqual([]);
  expect(stored.length, "stored twice").toBe(new Set(stored).size);
  console.log(
    `two machines: ${acknowledged.length} writes acknowledged (${afterKill.length} after the kill), ${failures.length} refused while the machine died`,
  );

  // The citizen's next request is answered by the other machine.
  await page.locator("#meTab").click();
  await win(page, ME).locator("#zixun").click();
  await expect(win(page, "pages/Record/ConsultRecordList").locator(".tv-ask-row", { hasText: TITLE })).toBeVisible();

  // The figures of the machine that carried the load, read on that machine (they are served on its loopback).
  const figures = runOnSync("m2", process.execPath, [
    "-e",
    "fetch('http://127.0.0.1:9464/metrics').then((reply) => reply.text()).then((text) => process.stdout.write(text))",
  ]);
  const added = figures
    .split("\n")
    .filter((line) => line.startsWith("tovana_requests_total{") && line.includes(`/${ENDPOINT_PATHS.addInfo}`))
    .map((line) => Number(line.split(" ").pop()));
  expect(added.reduce((sum, value) => sum + value, 0)).toBeGreaterThanOrEqual(afterKill.length);
  expect(figures).toContain("tovana_db_pool_connections");

  // Started again, the machine takes requests once the proxy tries it again.
  halls.get("m1")?.kill("SIGKILL");
  startMachine("m1");
  await waitUntil("the machine ready again", () => ready("m1"), 120_000);
  const rejoined = served("m1");
  await waitUntil(
    "the proxy sending the machine requests again",
    async () => {
      await viaProxy(NAMES.service, `/${ENDPOINT_PATHS.getServerTime}`, "");
      return served("m1") > rejoined;
    },
    60_000,
  );
});

test("a machine cut off from the database is taken out by its readiness answer, and back in once it is ready", async () => {
  test.setTimeout(180_000);
  const upstreams = join(WORK, "nginx", "tovana-upstreams.conf");
  const outOfService = () =>
    readFileSync(upstreams, "utf8")
      .split("\n")
      .some((line) => line.includes(`${ADDRESSES.m1}:`) && line.includes(" down;"));
  await waitUntil("both machines in the proxy", () => !outOfService() && readyBoth());

  runOnSync("m1", "ip", ["route", "add", "blackhole", `${ADDRESSES.db}/32`]);
  try {
    await waitUntil("the machine's readiness answering 503", async () => !(await ready("m1")));
    await waitUntil("the machine marked down in the proxy", outOfService);
    // Once nginx has taken the new upstreams in (a reload, which old workers finish on their own
    // time), the proxy sends every request to the other machine, and each is answered in full.
    const { loginToken } = (await login()).data!;
    await waitUntil("a round of requests that all go to the other machine", async () => {
      const before = requestLines("m1").length;
      for (let i = 0; i < 12; i++) {
        if (!(await exchange(ENDPOINT_PATHS.getUserDetail, { deviceNumber: loginToken })).flag) return false;
      }
      return requestLines("m1").length === before;
    });
  } finally {
    runOnSync("m1", "ip", ["route", "del", "blackhole", `${ADDRESSES.db}/32`]);
  }
  await waitUntil("the machine back in the proxy", () => !outOfService(), 60_000);
  const back = requestLines("m1").length;
  await waitUntil("requests on the machine again", async () => {
    await viaProxy(NAMES.service, `/${ENDPOINT_PATHS.getServerTime}`, "");
    return requestLines("m1").length > back;
  });
});

async function readyBoth(): Promise<boolean> {
  return (await ready("m1")) && (await ready("m2"));
}
