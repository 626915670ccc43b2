// The app inside the phone runtime, on Android and on iOS: the page gets a stand-in of the native
// side before its scripts run, so the app takes its phone path with the runtime's real plugin code
// and every plugin call crosses the runtime's bridge. What only a phone does is walked here: the
// start with a login kept in the phone's preferences, the push registration on every request,
// arriving and tapped pushes, the hardware back key, the icon badge, the system text size, outside
// pages in the in-app browser and the network going down and up.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { expect, type Page, type Request, test } from "@playwright/test";
import { createCryptoTools, DEVELOPMENT_CIPHER_KEY } from "@tovana/protocol";
import { CITIZEN, LOGIN, logInOnMeTab, ME, submitLogin, win } from "./support/app.ts";
import { type NativeStandIn, type PhoneOs, phone } from "./support/native-bridge.ts";
import { E2E_DB, E2E_PUBLIC_SERVICE_URL } from "./support/ports.ts";

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const cipher = createCryptoTools(process.env.VITE_TOVANA_CIPHER_KEY ?? DEVELOPMENT_CIPHER_KEY);

const MESSAGE_DETAIL = "pages/Message/MessageDetail";
/** What the app keeps of a login. */
const LOGIN_KEYS = ["username", "password", "token", "userId", "userType", "realNameState", "memberType"];
const NEWS_DETAIL = "pages/News/NewsDetail";
const PAY = "pages/Business/HelpPay";
const PAY_FRAME = "pages/Business/HelpPayHref";

/** The citizen's newest unread notice (its id and title) and the newest news item's id. */
function newest(): { noticeId: string; noticeTitle: string; newsId: string } {
  const [noticeId = "", noticeTitle = "", newsId = ""] = execFileSync(
    tsx,
    [join(root, "e2e", "support", "demo-notices.ts"), "newest-of", join(root, E2E_DB), CITIZEN.userName],
    { encoding: "utf8" },
  ).split("\n");
  return { noticeId, noticeTitle, newsId };
}

/** A tapped notice marks it read: the demo figures other journeys count on come back. */
function markUnread(title: string): void {
  execFileSync(tsx, [join(root, "e2e", "support", "unread-notice.ts"), join(root, E2E_DB), CITIZEN.userName, title]);
}

/** The deciphered records the app sends to the hall's endpoints. */
function sentRecords(page: Page): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().startsWith(E2E_PUBLIC_SERVICE_URL) || request.method() !== "POST") return;
    const data = new URLSearchParams(request.postData() ?? "").get("data");
    if (data === null) return;
    try {
      records.push(JSON.parse(cipher.decryptText(data)) as Record<string, unknown>);
    } catch {
      // Not one of the channel's records.
    }
  });
  return records;
}

/** A push as the push plugin hands it over: the hall's payload as the notification's data. */
const pushOf = (payload: Record<string, string>) => ({
  id: "1",
  title: "Tovana",
  body: "您有一条新消息",
  data: { payload: JSON.stringify(payload) },
});

const tap = (native: NativeStandIn, payload: Record<string, string>) =>
  native.emit("PushNotifications", "pushNotificationActionPerformed", {
    actionId: "tap",
    notification: pushOf(payload),
  });

/**
 * Leaves the screen in front as the phone's user would: Android's back key, or on iOS (which has
 * none) the screen's own back arrow.
 */
async function leave(page: Page, native: NativeStandIn, screen: string): Promise<void> {
  if (native.os === "android") await native.emit("App", "backButton", { canGoBack: false });
  else await win(page, screen).locator("#navBack").click();
  await expect(win(page, screen)).toHaveCount(0);
}

async function started(page: Page, native: NativeStandIn): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#title")).toHaveText("首页");
  // The launcher listens for the back key and pushes once it runs.
  await expect.poll(() => native.listens("App", "backButton")).toBe(true);
  await expect.poll(() => native.listens("PushNotifications", "pushNotificationActionPerformed")).toBe(true);
}

for (const os of ["android", "ios"] as const satisfies PhoneOs[]) {
  test.describe(`on ${os}`, () => {
    test("a login kept in the phone's preferences survives a restart; requests carry the push registration; the badge and arriving pushes follow the unread count", async ({
      page,
      request,
    }) => {
      const native = await phone(page, os);
      const records = sentRecords(page);
      await started(page, native);
      await page.locator("#meTab").click();
      await logInOnMeTab(page, request, CITIZEN);

      // The login went into the phone's preferences, all of it (the writes cross the bridge one by
      // one), enciphered: no value is the account's name.
      await expect
        .poll(() => [...native.preferences.keys()].filter((key) => key.startsWith("tovana.login.")).sort())
        .toEqual(LOGIN_KEYS.map((key) => `tovana.login.${key}`).sort());
      const stored = [...native.preferences.entries()].filter(([key]) => key.startsWith("tovana.login."));
      for (const [, value] of stored) expect(value).not.toContain(CITIZEN.userName);
      // Nothing of the login is in the web view's own storage.
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("tovana.login."))),
      ).toEqual([]);

      // The push service's token goes with every request once it is known: on iOS as the
      // device token, elsewhere as the client id.
      await expect.poll(() => records.filter((record) => record.deviceType !== undefined).length).toBeGreaterThan(0);
      await expect
        .poll(() => records.at(-1))
        .toMatchObject(
          os === "ios"
            ? { deviceType: 2, deviceToken: native.pushToken, cid: "" }
            : { deviceType: 1, deviceToken: "", cid: native.pushToken },
        );

      // A restart: the page goes, the phone's preferences stay, and the app starts logged in.
      const keysReads = native.callsOf("Preferences", "keys").length;
      await page.reload();
      await expect(page.locator("#title")).toHaveText("首页");
      expect(native.callsOf("Preferences", "keys").length).toBeGreaterThan(keysReads);
      await page.locator("#meTab").click();
      await expect(win(page, ME).locator("#username")).toHaveText(CITIZEN.userName);

      // The icon's badge follows the unread count.
      await expect(page.locator("#msgBadge")).toHaveText("3");
      await expect.poll(() => native.callsOf("Badge", "set").at(-1)?.options).toEqual({ count: 3 });

      // An arriving push: the count is read again and a toast tells of it, with "!" only on iOS.
      await expect.poll(() => native.listens("PushNotifications", "pushNotificationReceived")).toBe(true);
      const counts = records.filter((record) => "userId" in record).length;
      await native.emit("PushNotifications", "pushNotificationReceived", pushOf({ type: "notice", id: "1" }));
      await expect(page.locator("ion-toast")).toContainText(
        os === "ios" ? "您有新的消息，请注意查收!" : /您有新的消息，请注意查收$/,
      );
      await expect.poll(() => records.filter((record) => "userId" in record).length).toBeGreaterThan(counts);
    });

    test("a tapped notice or news push opens its item, logged in and, through the login, logged out", async ({
      page,
      request,
    }) => {
      const { noticeId, noticeTitle, newsId } = newest();
      const native = await phone(page, os);
      await started(page, native);

      // Logged out: a news push opens its item, a notice push asks for the login first.
      await tap(native, { type: "news", id: newsId });
      await expect(win(page, NEWS_DETAIL)).toBeVisible();
      await leave(page, native, NEWS_DETAIL);
      await tap(native, { type: "notice", id: noticeId });
      const login = win(page, LOGIN);
      await expect(login).toBeVisible();
      await submitLogin(request, login, CITIZEN);
      await expect(win(page, MESSAGE_DETAIL)).toBeVisible();
      await expect(win(page, MESSAGE_DETAIL)).toContainText(noticeTitle);
      markUnread(noticeTitle);
      await leave(page, native, MESSAGE_DETAIL);

      // Logged in: each opens at once.
      await tap(native, { type: "notice", id: noticeId });
      await expect(win(page, MESSAGE_DETAIL)).toContainText(noticeTitle);
      markUnread(noticeTitle);
      await leave(page, native, MESSAGE_DETAIL);
      await tap(native, { type: "news", id: newsId });
      await expect(win(page, NEWS_DETAIL)).toBeVisible();
    });

    test("the screen in front closes (on Android by the back key, which quits on a second press); text size, the in-app browser and the network follow the phone", async ({
      page,
    }) => {
      const native = await phone(page, os);
      native.textZoom = 1.5;
      await started(page, native);

      // The system's text size scales the app's type.
      await expect
        .poll(() => page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize)))
        .toBeCloseTo(24, 0);

      // Outside pages open in the in-app browser; its close button closes their screen too.
      await page.locator("#bianmin").click();
      const pay = win(page, PAY);
      await pay.locator(".tv-pay-provider").first().click();
      await pay.locator(".tv-pay-channel").first().click();
      await expect(win(page, PAY_FRAME)).toBeVisible();
      await expect.poll(() => native.callsOf("Browser", "open").at(-1)?.options.url).toMatch(/^https:\/\//);
      await native.emit("Browser", "browserFinished", {});
      await expect(win(page, PAY_FRAME)).toHaveCount(0);

      // Android's back key closes the screen in front, then asks for a second press, which quits.
      await expect(pay).toBeVisible();
      await leave(page, native, PAY);
      await expect(page.locator("#title")).toHaveText("首页");
      if (os === "android") {
        await native.emit("App", "backButton", { canGoBack: false });
        await expect(page.locator("ion-toast")).toContainText("再按一次退出Tovana");
        expect(native.callsOf("App", "exitApp")).toHaveLength(0);
        await native.emit("App", "backButton", { canGoBack: false });
        await expect.poll(() => native.callsOf("App", "exitApp").length).toBe(1);
      }

      // The network going down and coming back, as the phone reports it.
      const banner = page.locator("#offlineBanner");
      native.network = { connected: false, connectionType: "none" };
      await native.emit("Network", "networkStatusChange", native.network);
      await expect(banner).toContainText("未连接到网络");
      native.network = { connected: true, connectionType: "wifi" };
      await native.emit("Network", "networkStatusChange", native.network);
      await expect(banner).toHaveText("");
    });
  });
}
