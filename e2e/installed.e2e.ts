// The browser build as an installed app: once visited it opens without a network, shows what it
// fetched last with the time it was fetched, keeps what was typed when a submit cannot go, and
// takes a new build at the next start without mixing the files of two builds.
import { cpSync, existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { CITIZEN, reloadOffline, shot, win } from "./support/app.ts";
import { buildApp } from "./support/build-app.ts";
import { demoLogin, logInPage } from "./support/login-as.ts";
import { E2E_DIST, E2E_WORK_DIR } from "./support/ports.ts";

const WRAPPER = "pages/Service/PersonalServiceIndexRefresh";
const LIST = "pages/Service/ServiceIndex";
const GUIDE = "pages/Service/ManagementGuide";
const SAY = "pages/Say/SayIndex";
const OFFLINE_TEXT = "未连接到网络，请检查网络设置";
const BANNER = "#offlineBanner";
const root = join(import.meta.dirname, "..");

/** Waits until the service worker has every file of the build and serves this page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test("once visited, the app opens offline with its last lists, keeps a typed form and sends it back online", async ({
  page,
  context,
}) => {
  await logInPage(page, demoLogin(CITIZEN.userName));
  await page.goto("/");
  await installed(page);
  await expect(page.locator(BANNER)).toBeEmpty();

  // The catalogue and one guide, seen once online.
  await page.locator("#geren").click();
  const rows = win(page, LIST).locator("button[data-row]");
  await expect(rows).toHaveCount(20);
  const firstMatter = (await rows.first().locator(".tv-row-title").textContent())?.trim() ?? "";
  await rows.first().click();
  await expect(win(page, GUIDE)).toBeVisible();
  await win(page, GUIDE).locator("#navBack").click();
  await win(page, WRAPPER).locator("#navBack").click();
  await expect(win(page, WRAPPER)).toHaveCount(0);

  await context.setOffline(true);
  await reloadOffline(page);
  await expect(page.locator("#grid9Ul .tv-tile")).toHaveCount(6);
  const banner = page.locator(BANNER);
  await expect(banner).toHaveAttribute("role", "status");
  await expect(banner).toContainText("未连接到网络");
  await shot(page, "offline-home");

  await page.locator("#geren").click();
  const list = win(page, LIST);
  await expect(list.locator("#keptTime")).toHaveText(/^更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(rows).toHaveCount(20);
  await shot(page, "offline-catalogue");
  await rows.first().click();
  const guide = win(page, GUIDE);
  await expect(guide.locator("#keptTime")).toHaveText(/^更新于 /);
  if (firstMatter !== "") await expect(guide).toContainText(firstMatter);
  await guide.locator("#navBack").click();
  // A matter never opened before says so instead.
  await rows.nth(1).click();
  await expect(page.getByText("此内容尚未在本机获取过，连接网络后即可查看")).toBeVisible();
  await win(page, WRAPPER).locator("#navBack").click();

  // A submit offline sends nothing and keeps every field.
  await page.locator("#say").click();
  const say = win(page, SAY);
  await expect(say.locator("h1")).toHaveText("我有话说");
  const title = `断网时写的咨询${Date.now() % 100_000}`;
  await say.getByLabel("标题").fill(title);
  await say.getByLabel("内容").fill("离线时填写的内容应当保留，联网后再提交。");
  await say.getByRole("button", { name: "提 交" }).click();
  await expect(page.getByText(OFFLINE_TEXT).last()).toBeVisible();
  await expect(say.getByLabel("标题")).toHaveValue(title);
  await expect(say.getByLabel("内容")).toHaveValue("离线时填写的内容应当保留，联网后再提交。");

  // Back online: the banner goes and the same submit goes through.
  await context.setOffline(false);
  await expect(banner).toBeEmpty();
  await say.getByRole("button", { name: "提 交" }).click();
  await expect(page.getByText("提交成功")).toBeVisible();
  await expect(say.getByLabel("标题")).toHaveValue("");
});

test("a form left while offline offers its draft again when it opens next", async ({ page, context }) => {
  await logInPage(page, demoLogin(CITIZEN.userName));
  await page.goto("/");
  await installed(page);

  await context.setOffline(true);
  await page.locator("#say").click();
  const say = win(page, SAY);
  await say.getByLabel("标题").fill("没写完的表扬");
  await say.getByRole("button", { name: "返回" }).click();
  await expect(say).toHaveCount(0);

  await page.locator("#say").click();
  await expect(page.locator("ion-alert")).toContainText("恢复");
  await page.locator("ion-alert button", { hasText: "恢复" }).click();
  await expect(win(page, SAY).getByLabel("标题")).toHaveValue("没写完的表扬");
});

/** The address of the start chunk this page runs: it names the build. */
function startChunk(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");
}

/** The scripts and style sheets this page has fetched, by their path. */
function fetchedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(?:js|css)$/.test(path)),
  );
}

test("a new build is taken at the next start, and a page never runs files of two builds", async ({ context }) => {
  const dist = join(root, E2E_DIST);
  const before = join(root, E2E_WORK_DIR, "dist-before");
  const next = join(root, E2E_WORK_DIR, "dist-next");
  rmSync(before, { recursive: true, force: true });
  cpSync(dist, before, { recursive: true });
  // Another version name changes the settings module, and so the start chunk and every name that leads to it.
  expect(buildApp(next, { VITE_TOVANA_VERSION_NAME: "2.10" }, true)).toBe(0);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await installed(page);
    const oldStart = await startChunk(page);

    // The new build is deployed while the old one runs.
    replaceDir(dist, next);
    await page.reload();
    expect(await startChunk(page)).toBe(oldStart);
    // A screen never opened before comes from the old build's own files, which the hall no longer has.
    await page.locator("#geren").click();
    await expect(win(page, LIST).locator("button[data-row]").first()).toBeVisible();
    const oldFiles = await fetchedFiles(page);
    expect(oldFiles.every((path) => existsSync(join(before, path)))).toBe(true);
    expect(oldFiles.some((path) => !existsSync(join(dist, path)))).toBe(true);
    // The new build's worker has fetched its files and waits for the old build's pages to go.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? ""), {
        timeout: 20_000,
      })
      .toBe("installed");
    await page.close();

    // The next start: once no page of the old build is open, the new worker takes over.
    let fresh = await context.newPage();
    await fresh.goto("/");
    for (let tries = 0; (await startChunk(fresh)) === oldStart && tries < 20; tries += 1) {
      await fresh.close();
      await new Promise((resolve) => setTimeout(resolve, 250));
      fresh = await context.newPage();
      await fresh.goto("/");
    }
    expect(await startChunk(fresh)).not.toBe(oldStart);
    await expect(fresh.getByText("已更新到新版本")).toBeVisible();
    await fresh.locator("#geren").click();
    await expect(win(fresh, LIST).locator("button[data-row]").first()).toBeVisible();
    const newFiles = await fetchedFiles(fresh);
    expect(newFiles.every((path) => existsSync(join(dist, path)))).toBe(true);
    // The old build's caches are gone with it.
    const caches = await fresh.evaluate(() => window.caches.keys());
    expect(caches.filter((name) => name.startsWith("tovana-"))).toHaveLength(1);
  } finally {
    replaceDir(dist, before);
  }
});

/** Puts the files of `from` in place of those of `dir`, as a deployment would. */
function replaceDir(dir: string, from: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
}
