/// <reference path="../src/types/http-ece.d.ts" />
import { createECDH, generateKeyPairSync, randomBytes, verify } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import http2 from "node:http2";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import ece from "http_ece";
import { afterEach, describe, expect, it } from "vitest";
import webpush from "web-push";
import { acceptedPushEndpoint } from "../src/interfaces/push-interface.ts";
import { createDeliveryPushGateway } from "../src/push/push-gateway.ts";
import type { DeliverySettings } from "../src/settings.ts";
import { createAccount, exchange, loginSession, startTestHall, type TestHall, testSettings } from "./helpers.ts";
import { testCertificate } from "./tls.ts";

/**
 * Teardown steps that the helpers add as they open servers, folders and halls. A test never closes
 * these itself, so anything new that holds a port or a file has to push its own step here.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a step runs after one test only. The newest
  // goes first: a hall started after the fake push service it talks to is closed before that
  // service.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * With no argument the hall runs without a push service configured, which is enough for tests that
 * look only at stored registrations. extraCa holds the certificate the fake services present, so
 * the hall's TLS connections to them can be verified.
 */
async function hall(push: DeliverySettings["push"] = {}): Promise<TestHall> {
  const started = await startTestHall({ delivery: { smsProviders: [], push, extraCa: testCertificate().cert } });
  cleanups.push(() => started.close());
  return started;
}

/**
 * Polls every 20 ms and returns the value that satisfied `done`. The deadline is checked after the
 * read, so there is at least one read and a late but good value still counts. An error thrown by
 * `read` ends the wait at once, and a read that hangs is not cut short.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Ordered by id because the tests compare whole lists, in which the position tells which
 * registration is meant.
 */
const registrations = (h: TestHall) =>
  h.db.all<{ sessionId: number; kind: string; token: string }>(
    "SELECT session_id AS sessionId, kind, token FROM push_registrations ORDER BY id",
  );

/** A request of a logged-in phone carrying its push registration, as the request channel adds it. */
const ask = (h: TestHall, deviceNumber: string, channel: { deviceType: number; deviceToken?: string; cid?: string }) =>
  exchange(h.urls.service, ENDPOINT_PATHS.getNewMsgCount, { deviceNumber, deviceToken: "", cid: "", ...channel });

describe("push registrations", () => {
  it("keeps what each session's requests bring, follows a new one, and drops it at logout", async () => {
    const h = await hall();
    const account = await createAccount(h.db);
    const iphone = await loginSession(h.db, account.id);
    const android = await loginSession(h.db, account.id);

    await ask(h, iphone, { deviceType: 2, deviceToken: "a1b2c3" });
    await ask(h, android, { deviceType: 1, cid: "cid-one" });
    // Nothing to keep: an empty registration, or one that is not a token.
    await ask(h, android, { deviceType: 1, cid: "" });
    await ask(h, android, { deviceType: 1, cid: "bad token with spaces" });
    // The row still says cid-one, so neither the empty nor the malformed value replaced or deleted
    // what the session had. The kind follows deviceType: 2 gives ios from deviceToken, 1 gives
    // android from cid.
    expect((await registrations(h)).map(({ kind, token }) => [kind, token])).toEqual([
      ["ios", "a1b2c3"],
      ["android", "cid-one"],
    ]);

    // A second valid cid from the same session replaces the first: the list stays at two entries
    // instead of growing to three.
    await ask(h, android, { deviceType: 1, cid: "cid-two" });
    expect((await registrations(h)).map((r) => r.token)).toEqual(["a1b2c3", "cid-two"]);

    // Logging out one session takes only its own registration along; the other session of the same
    // account keeps a1b2c3.
    expect((await exchange(h.urls.service, ENDPOINT_PATHS.userLogout, { deviceNumber: android })).flag).toBe(true);
    expect((await registrations(h)).map((r) => r.token)).toEqual(["a1b2c3"]);
  });

  it("moves a token to the session that brings it last", async () => {
    const h = await hall();
    const first = await createAccount(h.db);
    const second = await createAccount(h.db);
    await ask(h, await loginSession(h.db, first.id), { deviceType: 2, deviceToken: "shared-phone" });
    await ask(h, await loginSession(h.db, second.id), { deviceType: 2, deviceToken: "shared-phone" });
    // Reads the whole table without a filter, so a leftover row for the first account would fail
    // the comparison. One token belongs to one session at a time, even across accounts.
    const kept = await h.db.all<{ accountId: number }>("SELECT account_id AS accountId FROM push_registrations");
    expect(kept).toEqual([{ accountId: second.id }]);
  });
});

interface ApnsRequest {
  path: string;
  headers: http2.IncomingHttpHeaders;
  body: { aps: { alert: { title: string; body: string } }; payload?: string };
  tokenValid: boolean;
}

/** Apple's push service as the test plays it: checks the token's ES256 signature and answers as told per device. */
async function startApns(publicKey: ReturnType<typeof generateKeyPairSync>["publicKey"]) {
  const { cert, key } = testCertificate();
  const seen: ApnsRequest[] = [];
  // Keyed by device token and looked up on each request, so a test can change an answer while
  // deliveries are running. A device with no entry is answered 200.
  const answers = new Map<string, { status: number; reason?: string; retryAfter?: string }>();
  const server = http2.createSecureServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const token = String(request.headers.authorization ?? "").replace(/^bearer /, "");
      const [header = "", claims = "", signature = ""] = token.split(".");
      // ES256 signatures in a JWT are the raw r and s values side by side, while Node expects DER
      // for EC keys by default. Without ieee-p1363 a correctly signed token would be judged
      // invalid.
      const tokenValid =
        JSON.parse(Buffer.from(header, "base64url").toString()).alg === "ES256" &&
        verify(
          "sha256",
          Buffer.from(`${header}.${claims}`),
          { key: publicKey, dsaEncoding: "ieee-p1363" },
          Buffer.from(signature, "base64url"),
        ) &&
        JSON.parse(Buffer.from(claims, "base64url").toString()).iss === "TEAM123456";
      // Recorded before the answer is chosen, so refused and throttled attempts are in `seen` too.
      // The retry check depends on that, as it counts attempts rather than successes.
      seen.push({
        path: request.url,
        headers: request.headers,
        body: JSON.parse(Buffer.concat(chunks).toString()),
        tokenValid,
      });
      // The device token is the last path segment: /3/device/devicegood gives devicegood.
      const device = request.url.split("/").pop() ?? "";
      // A bad provider token outranks the answer set for the device, so a signing mistake shows up
      // as 403 and cannot pass for a delivered push.
      const answer = tokenValid
        ? (answers.get(device) ?? { status: 200 })
        : { status: 403, reason: "InvalidProviderToken" };
      response.writeHead(answer.status, {
        "apns-id": String(request.headers["apns-id"]),
        ...(answer.retryAfter === undefined ? {} : { "retry-after": answer.retryAfter }),
      });
      response.end(answer.reason === undefined ? "" : JSON.stringify({ reason: answer.reason }));
    });
  });
  // Port 0 lets the system pick a free port. The listen callback has to come first, because
  // address() only knows the port once the server is bound.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, answers };
}

describe("pushes to iOS through Apple's push service", () => {
  it("signs with an ES256 token, names topic, type and priority, drops a token that is gone and retries a throttled one", async () => {
    // prime256v1 is the P-256 curve, the one ES256 is defined for.
    const keys = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    const folder = mkdtempSync(join(tmpdir(), "tovana-apns-"));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const keyFile = join(folder, "AuthKey.p8");
    writeFileSync(keyFile, keys.privateKey.export({ type: "pkcs8", format: "pem" }));
    // Started before the hall, because its port is known only now and goes into the hall's
    // settings as the url.
    const apns = await startApns(keys.publicKey);
    const h = await hall({
      apns: {
        keyFile,
        keyId: "KEY1234567",
        teamId: "TEAM123456",
        topic: "org.tovana.app",
        production: false,
        url: apns.url,
      },
    });

    const account = await createAccount(h.db);
    // Three logins of one account, so one notice fans out to three deliveries. The order of these
    // calls matters: the checks below take index 0 as good, 1 as gone and 2 as busy.
    await ask(h, await loginSession(h.db, account.id), { deviceType: 2, deviceToken: "devicegood" });
    await ask(h, await loginSession(h.db, account.id), { deviceType: 2, deviceToken: "devicegone" });
    await ask(h, await loginSession(h.db, account.id), { deviceType: 2, deviceToken: "devicebusy" });
    apns.answers.set("devicegone", { status: 410, reason: "Unregistered" });
    // A retry-after of 0 seconds asks for no pause, which keeps the retry within the time the test
    // waits.
    apns.answers.set("devicebusy", { status: 429, reason: "TooManyRequests", retryAfter: "0" });

    const gateway = createDeliveryPushGateway();
    await h.db.transaction((tx) =>
      gateway.send({ accountId: account.id, title: "办件进度", body: "已受理", opens: { type: "notice", id: 12 } }, tx),
    );
    // The token comes from a sub-select, so a delivery whose registration was deleted still
    // appears, with a null token. An inner join would drop that row and shift the indexes.
    const states = () =>
      h.db.all<{ token: string | null; state: string; reason: string }>(
        `SELECT (SELECT token FROM push_registrations r WHERE r.id = d.registration_id) AS token, state, reason
         FROM deliveries d ORDER BY id`,
      );
    // Waits for the first two only; the third cannot settle while its device is still answered
    // 429.
    await until(states, (list) => list[0]?.state === "sent" && list[1]?.state === "failed");
    const good = apns.seen.find((request) => request.path === "/3/device/devicegood")!;
    expect(good.tokenValid).toBe(true);
    expect(good.headers).toMatchObject({
      "apns-topic": "org.tovana.app",
      "apns-push-type": "alert",
      "apns-priority": "10",
    });
    // Narrower than a random version 4 UUID, whose variant digit may be 8, 9, a or b. Here it must
    // be 8, so an id from randomUUID would fail about three times in four.
    expect(good.headers["apns-id"]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);
    // `opens` travels as a JSON string inside the payload, and its numeric id 12 arrives as the
    // string "12". The string is compared literally, so its key order counts as well.
    expect(good.body).toEqual({
      aps: { alert: { title: "办件进度", body: "已受理" }, sound: "default" },
      payload: '{"type":"notice","id":"12"}',
    });

    expect((await states())[1]).toMatchObject({ token: null, reason: "Unregistered" });
    expect((await registrations(h)).map((r) => r.token)).toEqual(["devicegood", "devicebusy"]);

    // Throttled: queued again and tried once more, and taken once the service lets it.
    await until(
      () => apns.seen.filter((r) => r.path.endsWith("devicebusy")).length,
      (n) => n >= 2,
    );
    // Being throttled twice neither fails the delivery nor drops the registration.
    expect((await states())[2]?.state).toBe("queued");
    // Removing the entry brings back the default 200, so the next attempt succeeds. The longer
    // limit leaves room for the wait before that attempt.
    apns.answers.delete("devicebusy");
    await until(states, (list) => list[2]?.state === "sent", 30_000);
  });
});

/**
 * The body stays a Buffer because it is ciphertext; turning it into a string would damage the
 * bytes before decryption.
 */
interface TakenWebPush {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser vendor's push service as the test plays it: takes every message with 201. */
async function startPushService() {
  const taken: TakenWebPush[] = [];
  const server = createHttpsServer(testCertificate(), (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      taken.push({ headers: request.headers, body: Buffer.concat(chunks) });
      // The path /gone is the exception to the 201: it gets 410 and no location, though the
      // message is still recorded in `taken`.
      const gone = request.url === "/gone";
      response.writeHead(gone ? 410 : 201, gone ? {} : { location: `/message/${taken.length}` }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, taken };
}

describe("pushes to the installed web app", () => {
  it("keeps a session's subscription and sends it the push encrypted to its keys with a VAPID signature", async () => {
    const vapid = webpush.generateVAPIDKeys();
    const service = await startPushService();
    const h = await hall({ webPush: { ...vapid, subject: "mailto:hall@example.org" } });
    // toEqual on the whole object also proves that the private VAPID key is not handed out along
    // with the public one.
    expect((await exchange(h.urls.service, ENDPOINT_PATHS.getWebPushKey, {})).data).toEqual({
      publicKey: vapid.publicKey,
    });

    // Plays the browser's half of Web Push encryption: a P-256 key pair and a 16-byte auth secret.
    // Only the public key and the secret go to the hall, and the private key stays here to decrypt
    // what arrives.
    const browser = createECDH("prime256v1");
    browser.generateKeys();
    const auth = randomBytes(16);
    const account = await createAccount(h.db);
    const login = await loginSession(h.db, account.id);
    const subscription = {
      endpoint: `${service.url}/push/abc`,
      p256dh: browser.getPublicKey().toString("base64url"),
      auth: auth.toString("base64url"),
    };
    const save = (params: Record<string, string>, deviceNumber = login) =>
      exchange(h.urls.service, ENDPOINT_PATHS.saveWebPushSubscription, { deviceNumber, ...params });
    expect(await save(subscription)).toEqual({ flag: true, msg: "" });
    // AAAA decodes to 3 bytes, whereas an uncompressed P-256 public key has 65, so the key is
    // refused before anything is encrypted to it.
    expect((await save({ ...subscription, p256dh: "AAAA" })).msg).toBe("推送订阅无效");
    expect((await save({ ...subscription, endpoint: "file:///etc/passwd" })).msg).toBe("推送订阅无效");
    expect((await save(subscription, "no-such-login")).msg).toBe("device error");

    const gateway = createDeliveryPushGateway();
    await h.db.transaction((tx) =>
      gateway.send({ accountId: account.id, title: "办件进度", body: "已受理", opens: { type: "notice", id: 12 } }, tx),
    );
    await until(
      () => service.taken.length,
      (n) => n === 1,
    );
    const [message] = service.taken;
    expect(message!.headers["content-encoding"]).toBe("aes128gcm");
    expect(String(message!.headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    // aes128gcm carries the salt and the sender's public key inside the body, so no other header
    // is needed. The cipher is authenticated, so decryption succeeds only if the push was
    // encrypted to this subscription's keys.
    const clear = ece.decrypt(message!.body, {
      version: "aes128gcm",
      privateKey: browser,
      authSecret: auth.toString("base64url"),
    });
    expect(JSON.parse(clear.toString("utf8"))).toEqual({
      title: "办件进度",
      body: "已受理",
      payload: '{"type":"notice","id":"12"}',
    });
    // The fake service records the message before it answers, so the hall may not have stored the
    // outcome yet when the body is checked.
    await until(
      () => h.db.all<{ state: string }>("SELECT state FROM deliveries"),
      (rows) => rows[0]?.state === "sent",
    );
  });

  // Plain http is refused in both modes. Loopback over https passes in development, where a push
  // service may run locally, but production also turns away private ranges, IPv6 loopback and URLs
  // with credentials.
  it.each([
    ["https://push.example.org/abc", "production", true],
    ["http://push.example.org/abc", "production", false],
    ["https://127.0.0.1/abc", "production", false],
    ["https://10.1.2.3/abc", "production", false],
    ["https://192.168.0.9/abc", "production", false],
    ["https://[::1]/abc", "production", false],
    ["https://127.0.0.1:9000/abc", "development", true],
    ["http://127.0.0.1:9000/abc", "development", false],
    ["https://user:pw@push.example.org/abc", "production", false],
  ] as const)("takes %s as a push service in %s: %s", (endpoint, mode, accepted) => {
    expect(acceptedPushEndpoint(endpoint, testSettings({ mode }))).toBe(accepted);
  });
});

describe("pushes to Android through FCM HTTP v1", () => {
  it("trades a signed service-account assertion for a token, sends the notice, and drops an unregistered token", async () => {
    const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const sent: { authorization: string; body: { message: { token: string; notification: object; data: object } } }[] =
      [];
    // Starts false, so a hall that sent pushes without ever asking for a token would fail the
    // check at the end.
    let assertionValid = false;
    const server = createHttpsServer(testCertificate(), (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const body = Buffer.concat(chunks).toString();
        // One server plays both the token endpoint and the send endpoint, told apart by path.
        if (request.url === "/token") {
          const assertion = new URLSearchParams(body).get("assertion") ?? "";
          const [header = "", claims = "", signature = ""] = assertion.split(".");
          // For an RSA key, verify defaults to PKCS#1 v1.5 padding, which with SHA-256 is RS256,
          // so no encoding option is needed as it was for ES256.
          assertionValid =
            verify("sha256", Buffer.from(`${header}.${claims}`), keys.publicKey, Buffer.from(signature, "base64url")) &&
            JSON.parse(Buffer.from(claims, "base64url").toString()).iss === "hall@project.iam.example";
          response
            .writeHead(200, { "content-type": "application/json" })
            .end(JSON.stringify({ access_token: "ya-token", expires_in: 3600 }));
          return;
        }
        const parsed = JSON.parse(body) as (typeof sent)[number]["body"];
        sent.push({ authorization: String(request.headers.authorization), body: parsed });
        if (parsed.message.token === "gone-token") {
          response
            .writeHead(404, { "content-type": "application/json" })
            .end(JSON.stringify({ error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } }));
          return;
        }
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ name: "projects/p1/messages/1" }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const folder = mkdtempSync(join(tmpdir(), "tovana-fcm-"));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const serviceAccountFile = join(folder, "service-account.json");
    writeFileSync(
      serviceAccountFile,
      JSON.stringify({
        project_id: "p1",
        client_email: "hall@project.iam.example",
        private_key: keys.privateKey.export({ type: "pkcs8", format: "pem" }),
        token_uri: `${base}/token`,
      }),
    );
    // The service-account file must exist by now, and its token_uri and this url both point at the
    // fake server, so neither step goes out to Google.
    const h = await hall({ fcm: { serviceAccountFile, url: base } });
    const account = await createAccount(h.db);
    await ask(h, await loginSession(h.db, account.id), { deviceType: 1, cid: "good-token" });
    await ask(h, await loginSession(h.db, account.id), { deviceType: 1, cid: "gone-token" });
    await h.db.transaction((tx) =>
      createDeliveryPushGateway().send(
        { accountId: account.id, title: "办件进度", body: "已受理", opens: { type: "notice", id: 12 } },
        tx,
      ),
    );
    // The length check is needed because `every` is true for an empty list, which would end the
    // wait before any delivery was there.
    await until(
      () => h.db.all<{ state: string }>("SELECT state FROM deliveries ORDER BY id"),
      (rows) => rows.length === 2 && rows.every((row) => row.state !== "queued"),
    );
    expect(assertionValid).toBe(true);
    expect(sent[0]).toEqual({
      authorization: "Bearer ya-token",
      body: {
        message: {
          token: "good-token",
          notification: { title: "办件进度", body: "已受理" },
          data: { payload: '{"type":"notice","id":"12"}' },
          android: { priority: "HIGH" },
        },
      },
    });
    expect((await registrations(h)).map((r) => r.token)).toEqual(["good-token"]);
  });
});
