/**
 * The first toast of a session against the second: Home's search with nothing typed toasts, and
 * the time from the tap to the toast starting to show is taken twice in one visit, under Slow 4G
 * and 4× CPU. The tap comes once the page has been quiet for a moment, as a person's first tap
 * would, so the ui kit that draws toasts has had its chance to load while the phone was idle.
 */
import type { Browser, Page } from "@playwright/test";
import { CPU_SLOWDOWN, phoneContext, SLOW_4G, throttle, waitForHomeDrawn } from "../lib/browser.ts";
import { errorText, type Figure, max, measured, median, notMeasured } from "../lib/figures.ts";

const FIRST = "toast: first after tap";
export const TOAST_RATIO_BUDGET = 1.25;

/** Milliseconds from a tap on the search button to the toast's will-present event. */
function tapToToast(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>("#btnSearch");
        if (button === null) {
          reject(new Error("Home has no search button"));
          return;
        }
        const timer = setTimeout(() => reject(new Error("no toast within 20 s")), 20_000);
        let tapped = 0;
        document.addEventListener(
          "ionToastWillPresent",
          () => {
            clearTimeout(timer);
            resolve(performance.now() - tapped);
          },
          { once: true },
        );
        tapped = performance.now();
        button.click();
      }),
  );
}

export async function toastFigures(browser: Browser, appUrl: string, rounds: number): Promise<Figure[]> {
  const first: number[] = [];
  const second: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await throttle(page, { network: SLOW_4G, cpu: CPU_SLOWDOWN });
        await page.goto(appUrl, { waitUntil: "commit" });
        if ((await waitForHomeDrawn(page, 30_000)) === null) throw new Error("Home was not drawn within 30 s");
        await page.waitForLoadState("networkidle");
        await page.waitForTimeout(500);
        first.push(await tapToToast(page));
        // The first toast shows for two seconds; the second replaces nothing.
        await page.waitForTimeout(2_500);
        second.push(await tapToToast(page));
      } finally {
        await context.close();
      }
    }
  } catch (error) {
    return [
      notMeasured(FIRST, "ms", null, errorText(error)),
      notMeasured("toast: first ÷ second", "×", max(TOAST_RATIO_BUDGET), errorText(error)),
    ];
  }
  const ratio = median(first) / median(second);
  return [
    measured(FIRST, "ms", first, null, "Slow 4G, 4× CPU, after the page was quiet"),
    measured("toast: second after tap", "ms", second),
    {
      ...measured(
        "toast: first ÷ second",
        "×",
        first.map((value, round) => value / (second[round] ?? value)),
        max(TOAST_RATIO_BUDGET),
        "ratio of medians",
      ),
      median: ratio,
      pass: ratio <= TOAST_RATIO_BUDGET,
    },
  ];
}
