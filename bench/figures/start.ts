/**
 * Size and start. One unthrottled visit finds what the browser loads before the Home screen is
 * drawn and copies the drawn Home markup into a static page, the start figure's baseline. Then
 * the app and that page are timed in turns, cold (a fresh browser context) and warm (the same
 * context again, once the first visit's network is quiet, from the browser's cache), under Slow
 * 4G and 4× CPU slowdown.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import type { Browser } from "@playwright/test";
import { CPU_SLOWDOWN, phoneContext, SLOW_4G, throttle, waitForHomeDrawn } from "../lib/browser.ts";
import { type Figure, max, measured, median, notMeasured } from "../lib/figures.ts";

export const BASELINE_PAGE = "bench-home-baseline.html";
const BASELINE_SCRIPT = "bench-home-baseline.js";
const KIB = 1024;

export function brotliSize(bytes: Buffer): number {
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

/** A page file is a screen: `src/pages/<Section>/<PageName>.ts`, named as the page is. */
/** The ui kit's chunk: toasts, dialogs and pickers, imported on first use. */
const UI_KIT = "src/platform/ionic-kit.ts";

const PAGE_MODULE = /^src\/pages\/(?:[A-Za-z0-9_-]+\/)+[A-Z][A-Za-z0-9_]*\.ts$/;

interface StartProbe {
  /** Built files (paths below the build folder) loaded before the mark. */
  files: string[];
  head: string;
  body: string;
}

async function probe(browser: Browser, appUrl: string): Promise<StartProbe | null> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: "commit" });
    if ((await waitForHomeDrawn(page, 30_000)) === null) return null;
    return await page.evaluate(() => {
      const mark = performance.getEntriesByName("home-drawn")[0]!.startTime;
      const files = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= mark && new URL(entry.name).origin === location.origin)
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ""));
      const head = Array.from(
        document.head.querySelectorAll('meta[charset], meta[name="viewport"], link[rel="stylesheet"], style'),
      )
        .map((element) => element.outerHTML)
        .join("\n");
      const body = document.body.cloneNode(true) as HTMLElement;
      for (const script of Array.from(body.querySelectorAll("script, noscript"))) script.remove();
      return { files, head, body: body.innerHTML };
    });
  } finally {
    await context.close();
  }
}

/** The static copy of the drawn Home: the same markup and styles, no script but the mark. */
function writeBaseline(dist: string, { head, body }: StartProbe): void {
  // The app's listener forbids inline scripts, so the mark comes from a file of its own. Named in the
  // head after the styles, it is fetched beside them (no round trip of its own), runs once they are
  // in, and sets the mark when the markup is parsed.
  writeFileSync(
    join(dist, BASELINE_SCRIPT),
    'document.addEventListener("DOMContentLoaded", () => performance.mark("home-drawn"));\n',
  );
  writeFileSync(
    join(dist, BASELINE_PAGE),
    `<!doctype html>\n<html lang="zh-CN">\n<head>\n${head}\n<script src="${BASELINE_SCRIPT}"></script>\n<title>Tovana Home baseline</title>\n</head>\n<body>\n${body}\n</body>\n</html>\n`,
  );
}

function sizeFigures(dist: string, startFiles: string[]): Figure[] {
  const size = (file: string) => brotliSize(readFileSync(join(dist, file))) / KIB;
  const js = startFiles.filter((file) => file.endsWith(".js"));
  const css = startFiles.filter((file) => file.endsWith(".css"));
  const jsKib = js.reduce((sum, file) => sum + size(file), 0);
  const cssKib = css.reduce((sum, file) => sum + size(file), 0);
  const figures = [
    measured("size: JS before Home (brotli)", "KiB", [jsKib], max(50), `${js.length} files`),
    measured("size: CSS before Home (brotli)", "KiB", [cssKib], max(20), `${css.length} files`),
  ];

  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Manifest;
  const pages = Object.entries(manifest).filter(([key]) => PAGE_MODULE.test(key));
  if (pages.length === 0) {
    figures.push(notMeasured("size: largest screen chunk (brotli)", "KiB", max(25), "no page chunks in the build"));
    return figures;
  }
  const loaded = new Set(startFiles);
  // What opening a screen first downloads: its chunk, the chunks it imports and their styles, less what start loaded.
  const pullsIn = (key: string, seen = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(chunk.file)) return seen;
    seen.add(chunk.file);
    for (const file of chunk.css ?? []) seen.add(file);
    for (const imported of chunk.imports ?? []) pullsIn(imported, seen);
    return seen;
  };
  // The ui kit loads on a screen's first toast, dialog or picker, unless start already fetched it.
  const kit = [...pullsIn(UI_KIT)].filter((file) => !loaded.has(file));
  const screens = pages.map(([key, chunk]) => {
    const name = key.replace(/^src\//, "").replace(/\.ts$/, "");
    const extra = new Set([...pullsIn(key), ...kit].filter((file) => !loaded.has(file)));
    return { name, own: size(chunk.file), total: [...extra].reduce((sum, file) => sum + size(file), 0) };
  });
  const largest = screens.reduce((a, b) => (b.own > a.own ? b : a));
  const heaviest = screens.reduce((a, b) => (b.total > a.total ? b : a));
  figures.push(
    measured(
      "size: largest screen chunk (brotli)",
      "KiB",
      [largest.own],
      max(25),
      `${largest.name}, of ${screens.length}`,
    ),
    measured(
      "size: most a first screen opening loads",
      "KiB",
      [heaviest.total],
      null,
      `${heaviest.name}, with its imports and the ui kit (${kit.length === 0 ? "loaded before Home" : `${kit.length} files`})`,
    ),
    measured(
      "size: ui kit not loaded before Home (brotli)",
      "KiB",
      [kit.reduce((sum, file) => sum + size(file), 0)],
      null,
      "fetched when the phone is idle after Home is drawn, or on first use",
    ),
  );
  return figures;
}

type Target = "app" | "baseline";

async function timeStart(browser: Browser, url: string): Promise<{ cold: number | null; warm: number | null }> {
  // The second start comes from the browser's cache, as the baseline's does. The app's service
  // worker would answer it instead once it has kept the build, which happens or not in the time
  // the first visit is given, depending on the machine: a figure of two different starts.
  const context = await phoneContext(browser, { serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await throttle(page, { network: SLOW_4G, cpu: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: "commit" });
    const cold = await waitForHomeDrawn(page, 30_000);
    if (cold === null) return { cold, warm: null };
    // Let the first visit finish and its cache entries be written before the second. A page may go
    // on fetching after its load event (the app makes its other tabs and fetches what their first
    // taps need): a second start while those downloads still hold the connections to the host
    // would time them too, not the start. So the first visit is over once its network is quiet.
    await page.waitForLoadState("load");
    await page.waitForLoadState("networkidle", { timeout: 30_000 }).catch(() => {});
    await page.waitForTimeout(1000);
    await page.goto(url, { waitUntil: "commit" });
    return { cold, warm: await waitForHomeDrawn(page, 30_000) };
  } finally {
    await context.close();
  }
}

export async function sizeAndStart(browser: Browser, appUrl: string, dist: string, rounds: number): Promise<Figure[]> {
  const startFigures = (why: string): Figure[] => [
    notMeasured("start: cold to Home drawn", "ms", max(2000), why),
    notMeasured("start: warm to Home drawn", "ms", max(800), why),
  ];
  const found = await probe(browser, appUrl);
  if (found === null) {
    const why = 'the app never set the "home-drawn" mark within 30 s';
    return [
      notMeasured("size: JS before Home (brotli)", "KiB", max(50), why),
      notMeasured("size: CSS before Home (brotli)", "KiB", max(20), why),
      notMeasured("size: largest screen chunk (brotli)", "KiB", max(25), why),
      ...startFigures(why),
    ];
  }
  const figures = sizeFigures(dist, found.files);
  writeBaseline(dist, found);

  const runs: Record<Target, { cold: number[]; warm: number[] }> = {
    app: { cold: [], warm: [] },
    baseline: { cold: [], warm: [] },
  };
  const urls: Record<Target, string> = { app: appUrl, baseline: new URL(BASELINE_PAGE, appUrl).href };
  for (let round = 0; round < rounds; round += 1) {
    for (const target of ["app", "baseline"] as const) {
      const { cold, warm } = await timeStart(browser, urls[target]);
      if (cold !== null) runs[target].cold.push(cold);
      if (warm !== null) runs[target].warm.push(warm);
    }
  }
  const { app, baseline } = runs;
  if (app.cold.length === 0 || app.warm.length === 0) {
    return [...figures, ...startFigures("Home was not drawn under throttling within 30 s")];
  }
  const ratio = (ms: number[], base: number[]) =>
    base.length === 0 ? undefined : `${(median(ms) / median(base)).toFixed(1)}× the baseline`;
  figures.push(
    measured("start: cold to Home drawn", "ms", app.cold, max(2000), ratio(app.cold, baseline.cold)),
    measured("start: warm to Home drawn", "ms", app.warm, max(800), ratio(app.warm, baseline.warm)),
  );
  if (baseline.cold.length > 0) figures.push(measured("start: baseline cold (static Home)", "ms", baseline.cold));
  if (baseline.warm.length > 0) figures.push(measured("start: baseline warm (static Home)", "ms", baseline.warm));
  // The same starts as ratios to the baseline of their own round, which a loaded machine moves alike.
  const perRound = (ms: number[], base: number[]) =>
    ms.slice(0, base.length).map((value, round) => value / base[round]!);
  if (baseline.cold.length > 0) {
    figures.push(measured("start: cold ÷ baseline cold", "×", perRound(app.cold, baseline.cold)));
  }
  if (baseline.warm.length > 0) {
    figures.push(
      measured(
        "start: warm ÷ baseline warm",
        "×",
        perRound(app.warm, baseline.warm),
        max(1.1),
        "within 10 % of the static Home",
      ),
    );
  }
  return figures;
}
