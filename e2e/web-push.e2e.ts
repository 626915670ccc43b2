/// <reference path="../server/src/types/http-ece.d.ts" />
// The installed web app and the hall's Web Push: the app subscribes through its service worker
// (a push service of the journey's own stands in for the browser vendor's), the hall encrypts a
// notice's push to the subscription's keys, the journey reads it as the push service would hand it
// on, and the service worker, given that message, shows the notification, whose tap opens the notice.
import { execFileSync } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:https";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import ece from "http_ece";
import { CITIZEN, win } from "./support/app.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";
import { E2E_APP_URL, E2E_DB, E2E_HOST, E2E_PUSH_SERVICE_PORT, E2E_PUSH_TLS } from "./support/ports.ts";

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const pushNotice = (...args: string[]) =>
  execFileSync(tsx, [join(root, "e2e", "support", "push-notice.ts"), join(root, E2E_DB), ...args], {
    encoding: "utf8",
  });

/** What the push service took: one encrypted message per push. */
const taken: { encoding: string; authorization: string; body: Buffer }[] = [];
const service = createServer({
  cert: readFileSync(join(root, E2E_PUSH_TLS, "cert.pem")),
  key: readFileSync(join(root, E2E_PUSH_TLS, "key.pem")),
});
service.on("request", (request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    taken.push({
      encoding: String(request.headers["content-encoding"]),
      authorization: String(request.headers.authorization),
      body: Buffer.concat(chunks),
    });
    response.writeHead(201, { location: `/message/${taken.length}` }).end();
  });
});
test.beforeAll(() => new Promise<void>((resolve) => service.listen(E2E_PUSH_SERVICE_PORT, E2E_HOST, resolve)));
test.afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test("a notice's push reaches the installed web app, shows as a notification and opens the notice when tapped", async ({
  page,
  context,
}) => {
  // The browser's keys for this subscription: the push service hands the hall's message on as it is.
  const browserKeys = createECDH("prime256v1");
  browserKeys.generateKeys();
  const auth = randomBytes(16);
  const endpoint = `https://${E2E_HOST}:${E2E_PUSH_SERVICE_PORT}/push/journey-${Date.now()}`;
  await context.grantPermissions(["notifications"], { origin: new URL(E2E_APP_URL).origin });
  // Chromium's own push service is out of reach here: its push manager answers with the journey's.
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      const subscription = {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        getKey: (name: string) => new Uint8Array(name === "p256dh" ? p256dh : auth).buffer,
        toJSON: () => ({ endpoint }),
        unsubscribe: async () => true,
      };
      let subscribed = false;
      PushManager.prototype.getSubscription = async () =>
        (subscribed ? subscription : null) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async () => {
        subscribed = true;
        return subscription as unknown as PushSubscription;
      };
    },
    { endpoint, p256dh: [...browserKeys.getPublicKey()], auth: [...auth] },
  );

  await logInPage(page, demoLogin(CITIZEN.userName));
  await page.goto("/");
  await installed(page);
  // The first visit installs the worker; the next start with the stored login subscribes through it.
  await page.reload();
  await installed(page);
  await expect
    .poll(() => Number(pushNotice(CITIZEN.userName, "--registrations")), { timeout: 20_000 })
    .toBeGreaterThan(0);

  const title = `证件已办结${Date.now() % 100_000}`;
  const noticeId = pushNotice(CITIZEN.userName, title).trim();
  await expect.poll(() => taken.length, { timeout: 20_000 }).toBe(1);
  const [message] = taken;
  expect(message!.encoding).toBe("aes128gcm");
  expect(message!.authorization).toMatch(/^vapid t=/);
  const clear = ece
    .decrypt(message!.body, { version: "aes128gcm", privateKey: browserKeys, authSecret: auth.toString("base64url") })
    .toString("utf8");
  expect(JSON.parse(clear)).toEqual({
    title,
    body: "请按时到窗口领取证件。",
    payload: JSON.stringify({ type: "notice", id: noticeId }),
  });

  // The push service delivers it to the browser, which hands it to the service worker.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((registration) => !registration.isDeleted);
      if (found !== undefined) resolve(found.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(E2E_APP_URL).origin,
    registrationId: await registrationId,
    data: clear,
  });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
    );
  await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title, body: "请按时到窗口领取证件。" }]);

  // A tap on the notification opens that notice, as a phone's tapped push does.
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: notification! }));
  });
  const detail = win(page, "pages/Message/MessageDetail");
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await expect(detail).toContainText(title);
  await expect.poll(shown).toEqual([]);
  // The other journeys count the seeded unread notices.
  execFileSync(tsx, [
    join(root, "e2e", "support", "demo-notices.ts"),
    "read-after",
    join(root, E2E_DB),
    CITIZEN.userName,
    String(Number(noticeId) - 1),
  ]);
});
