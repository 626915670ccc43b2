/**
 * Lists: a catalogue holding 200 rows gets one more page of 20 while its main-thread time is
 * taken, at 4× CPU slowdown; then it is scrolled by a wheel gesture while frames are counted.
 */
import type { Browser, CDPSession, Page } from "@playwright/test";
import { CPU_SLOWDOWN, phoneContext, throttle } from "../lib/browser.ts";
import { errorText, type Figure, max, measured, median, notMeasured } from "../lib/figures.ts";
import { openBenchPage } from "./channel.ts";

interface ListsPage {
  open(count: number): Promise<{ rows: number }>;
  appendPage(): Promise<number>;
  appendMarkup(): number;
  countFrames(): void;
  droppedFrames(): { frames: number; dropped: number; scrolled: number };
  scrollBox(): { x: number; y: number; height: number } | null;
  showCopy(shown: boolean): void;
}
declare const benchLists: ListsPage;

export const CATALOGUE_PAGE = "pages/Service/PersonalServiceIndexRefresh";
const APPEND = "lists: append 20 rows to 200";

/** One wheel gesture over six screens of the list (or its copy) while the page counts frames. */
async function scrollCounting(page: Page, cdp: CDPSession) {
  const box = await page.evaluate(() => benchLists.scrollBox());
  if (box === null) return null;
  await page.evaluate(() => benchLists.countFrames());
  await cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(box.x),
    y: Math.round(box.y),
    yDistance: -Math.round(box.height * 6),
    speed: 1200,
    // Synthesised touch gestures scroll nothing in headless Chromium; a wheel gesture does.
    gestureSourceType: "mouse",
    repeatCount: 1,
  });
  return page.evaluate(() => benchLists.droppedFrames());
}

export async function listFigures(browser: Browser, appUrl: string, rounds: number): Promise<Figure[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    try {
      await openBenchPage(page, new URL(`bench/harness.html?mode=lists&page=${CATALOGUE_PAGE}`, appUrl).href);
    } catch (error) {
      return [notMeasured(APPEND, "ms", max(16), errorText(error))];
    }
    const cdp = await throttle(page, { cpu: CPU_SLOWDOWN });
    const appends: number[] = [];
    const markup: number[] = [];
    const dropped: number[] = [];
    const copyDropped: number[] = [];
    const frames: number[] = [];
    const scrolled: number[] = [];
    try {
      for (let round = 0; round < rounds; round += 1) {
        await page.evaluate(() => benchLists.open(200));
        appends.push(await page.evaluate(() => benchLists.appendPage()));
        markup.push(await page.evaluate(() => benchLists.appendMarkup()));

        for (const baseline of [false, true]) {
          await page.evaluate((shown) => benchLists.showCopy(shown), baseline);
          const counted = await scrollCounting(page, cdp);
          if (counted === null) continue;
          (baseline ? copyDropped : dropped).push(counted.dropped);
          frames.push(counted.frames);
          scrolled.push(counted.scrolled);
        }
      }
    } catch (error) {
      return [notMeasured(APPEND, "ms", max(16), errorText(error))];
    }
    const figures = [
      measured(APPEND, "ms", appends, max(16), "main thread, 4× CPU"),
      measured("lists: same rows as bare markup (baseline)", "ms", markup, null, "insertAdjacentHTML + layout"),
      measured(
        "lists: append ÷ bare markup",
        "×",
        appends.map((value, round) => value / (markup[round] ?? value)),
        null,
        "per round; the budget is the absolute figure",
      ),
    ];
    // A gesture that never moved the list would show no dropped frames for the wrong reason.
    const DROPPED = "lists: frames dropped scrolling 6 screens";
    if (dropped.length > 0 && Math.min(...scrolled) < 100) {
      figures.push(notMeasured(DROPPED, "frames", null, "the scroll gesture did not move the list"));
    } else if (dropped.length > 0) {
      figures.push(
        measured(
          DROPPED,
          "frames",
          dropped,
          null,
          `of ${Math.min(...frames)}–${Math.max(...frames)} drawn over ${Math.round(median(scrolled))} px, 4× CPU`,
        ),
      );
      if (copyDropped.length > 0) {
        figures.push(
          measured(`${DROPPED}, static copy (baseline)`, "frames", copyDropped, null, "the same markup, no app"),
        );
      }
    }
    return figures;
  } finally {
    await context.close();
  }
}
