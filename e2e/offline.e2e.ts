import { expect, test } from "@playwright/test";
import { win } from "./support/app.ts";

const CATALOGUE = "pages/Service/PersonalServiceIndexRefresh";
const OFFLINE_TEXT = "未连接到网络，请检查网络设置";

// A page without the service worker (the first visit, before it has the files; a browser without
// one): what could not be loaded is said, and loads once the connection is back. The installed
// app, whose files are all on the phone, has journeys of its own.
test.use({ serviceWorkers: "block" });

test("a lost connection breaks nothing once it is back: toasts, dialogs and screens not opened before", async ({
  page,
  context,
}) => {
  // The phone fetches the ui kit when idle after Home is drawn; here that fetch fails as it would
  // offline, so the journey starts with the kit not loaded.
  const KIT = "**/assets/ionic-*";
  await page.route(KIT, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  // The other tabs are made once Home is in; the journey starts on a loaded app.
  await expect(page.locator('[data-window-id="pages/Me/MeIndexNew"]')).toBeAttached();

  await context.setOffline(true);
  // Nothing of the ui kit has loaded yet, so the app draws the text itself.
  await page.locator("#geren").click();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await expect(win(page, CATALOGUE)).toHaveCount(0);
  await page.locator("#btnSearch").click();
  await expect(page.getByText("搜索内容不能为空")).toBeVisible();

  await context.setOffline(false);
  await page.unroute(KIT);
  // The kit's own toast, from a module that could not load a moment ago.
  await page.locator("#btnSearch").click();
  await expect(page.locator("ion-toast")).toContainText("搜索内容不能为空");

  // The screen that failed opens now, with its list.
  await page.locator("#geren").click();
  await expect(win(page, CATALOGUE)).toBeVisible();
  await expect(page.locator('[data-window-id="pages/Service/ServiceIndex"] button[data-row]').first()).toBeVisible();
  await page.locator(`[data-window-id="${CATALOGUE}"] #navBack`).click();
  await expect(win(page, CATALOGUE)).toHaveCount(0);

  // Offline again on a screen never opened: a dialog of a screen loaded after the connection came back.
  await context.setOffline(true);
  await page.locator("#meTab").click();
  await page.locator('[data-window-id="pages/Me/MeIndexNew"] #username').click();
  await expect(page.getByText(OFFLINE_TEXT).last()).toBeVisible();
  await context.setOffline(false);
  await page.locator('[data-window-id="pages/Me/MeIndexNew"] #username').click();
  const login = win(page, "pages/Login/Login");
  await expect(login).toBeVisible();
  await login.locator("#userRegest").click();
  const registration = win(page, "pages/Login/Regedit");
  await expect(registration).toBeVisible();
  await registration.locator("#btnSubmit").click();
  await expect(page.locator("ion-alert")).toContainText("我已查看并同意");
});
