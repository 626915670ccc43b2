/**
 * The request channel: exchanges against bare POSTs of the same sizes under Fast 4G, and the
 * client's own JSON and cipher work per exchange, both at 4× CPU slowdown, in the bench page.
 */
import type { Browser, Page } from "@playwright/test";
import { CPU_SLOWDOWN, FAST_4G, phoneContext, throttle } from "../lib/browser.ts";
import { errorText, type Figure, max, measured, median, notMeasured } from "../lib/figures.ts";

interface ChannelPage {
  compare(
    count: number,
    which: "small" | "list",
  ): Promise<{ exchanges: number[]; pairs: number[]; sizes: number[]; replies: number[] }>;
  clientCost(iterations: number, mode: "json" | "here" | "channel"): Promise<{ main: number; wall: number }>;
  sampleSizes(): { request: number; reply: number };
}
declare const benchChannel: ChannelPage;

export async function openBenchPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as { benchReady?: boolean; benchError?: string }).benchReady || "benchError" in window,
    null,
    { timeout: 30_000 },
  );
  const error = await page.evaluate(() => (window as { benchError?: string }).benchError);
  if (error !== undefined) throw new Error(error);
}

const EXCHANGES = 50;
const BLOCKS = 5;

export async function channelFigures(browser: Browser, appUrl: string, rounds: number): Promise<Figure[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openBenchPage(page, new URL("bench/harness.html?mode=channel", appUrl).href);
    await throttle(page, { network: FAST_4G, cpu: CPU_SLOWDOWN });
    const figures: Figure[] = [];
    for (const which of ["small", "list"] as const) {
      const label = which === "small" ? "" : " (list, ~10 kB reply)";
      try {
        const { exchanges, pairs, sizes, replies } = await page.evaluate(
          ([count, kind]) => benchChannel.compare(count, kind),
          [EXCHANGES, which] as const,
        );
        // The ratio's spread: the same ratio over consecutive blocks of ten exchanges and ten pairs.
        const size = Math.floor(EXCHANGES / BLOCKS);
        const blockRatios = Array.from({ length: BLOCKS }, (_, block) => {
          const part = (values: number[]) => values.slice(block * size, (block + 1) * size);
          return median(part(exchanges)) / median(part(pairs));
        });
        const ratio = median(exchanges) / median(pairs);
        figures.push(
          measured(`channel: TVQ.post exchange${label}`, "ms", exchanges, null, `${EXCHANGES} runs, Fast 4G`),
          measured(
            `channel: two bare POSTs, same sizes${label}`,
            "ms",
            pairs,
            null,
            `bodies of ${sizes.join(" and ")} bytes, replies of ${replies.join(" and ")}`,
          ),
          {
            ...measured(`channel: exchange ÷ bare POSTs${label}`, "×", blockRatios, max(1.1), "ratio of medians"),
            median: ratio,
            pass: ratio <= 1.1,
          },
        );
      } catch (error) {
        figures.push(notMeasured(`channel: exchange ÷ bare POSTs${label}`, "×", max(1.1), errorText(error)));
      }
    }

    const sizes = await page.evaluate(() => benchChannel.sampleSizes());
    const cost = async (mode: "json" | "here" | "channel") => {
      await page.evaluate((how) => benchChannel.clientCost(50, how), mode);
      const runs: { main: number; wall: number }[] = [];
      for (let run = 0; run < rounds; run += 1) {
        runs.push(await page.evaluate((how) => benchChannel.clientCost(200, how), mode));
      }
      return runs;
    };
    const note = `${sizes.request} B request, ${sizes.reply} B reply, 4× CPU`;
    const channel = await cost("channel");
    figures.push(
      measured(
        "channel: client JSON + cipher per exchange",
        "ms",
        channel.map((run) => run.main),
        max(1),
        `${note}; the main thread's time, the cipher in its worker`,
      ),
      measured(
        "channel: the cipher's own work per exchange, on the main thread",
        "ms",
        (await cost("here")).map((run) => run.main),
        null,
        `${note}; what the worker does, at the page's slowdown`,
      ),
      measured(
        "channel: JSON + cipher through the worker, from first text to last reply",
        "ms",
        channel.map((run) => run.wall),
        null,
        `${note}; the latency the worker adds to an exchange`,
      ),
      measured(
        "channel: client JSON alone (baseline)",
        "ms",
        (await cost("json")).map((run) => run.main),
        null,
        note,
      ),
    );
    return figures;
  } finally {
    await context.close();
  }
}
