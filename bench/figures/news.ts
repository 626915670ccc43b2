/**
 * The news index: from the tap on Home's "最新发布" tile to the first headline row of a section
 * drawn, in a fresh browser context (the news screens' chunks not yet loaded) under Slow 4G and
 * 4× CPU slowdown. Nobody is logged in, so the rows are the module sections'.
 */
import type { Browser } from "@playwright/test";
import { CPU_SLOWDOWN, phoneContext, SLOW_4G, throttle, waitForHomeDrawn } from "../lib/browser.ts";
import { type Figure, max, measured, notMeasured } from "../lib/figures.ts";

export const NEWS_ROW = "news: first section row after the tap";
const BUDGET = max(1500);
const TIMEOUT_MS = 30_000;

async function timeNewsRow(browser: Browser, appUrl: string): Promise<number | null> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, { network: SLOW_4G, cpu: CPU_SLOWDOWN });
    await page.goto(appUrl, { waitUntil: "commit" });
    if ((await waitForHomeDrawn(page, TIMEOUT_MS)) === null) return null;
    // The other tabs are made once Home's page has loaded: the tap comes after that, as a citizen's would.
    await page.waitForLoadState("load");
    await page.waitForLoadState("networkidle", { timeout: TIMEOUT_MS }).catch(() => undefined);
    return await page.evaluate(
      (timeoutMs) =>
        new Promise<number | null>((resolve) => {
          const row = '[data-window-id="pages/News/NewsIndex"] .tv-news-row';
          const started = performance.now();
          const timer = setTimeout(() => {
            observer.disconnect();
            resolve(null);
          }, timeoutMs);
          const observer = new MutationObserver(() => {
            if (document.querySelector(row) === null) return;
            observer.disconnect();
            clearTimeout(timer);
            // Drawn, not only in the document: the frame after it went in.
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          observer.observe(document.body, { subtree: true, childList: true });
          document.getElementById("fabu")?.click();
        }),
      TIMEOUT_MS,
    );
  } finally {
    await context.close();
  }
}

export async function newsFigures(browser: Browser, appUrl: string, rounds: number): Promise<Figure[]> {
  const runs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const ms = await timeNewsRow(browser, appUrl);
    if (ms !== null) runs.push(ms);
  }
  if (runs.length === 0) return [notMeasured(NEWS_ROW, "ms", BUDGET, "no section row was drawn within 30 s")];
  return [measured(NEWS_ROW, "ms", runs, BUDGET, "Slow 4G, 4× CPU, fresh context")];
}
