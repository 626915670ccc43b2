/**
 * Lighthouse 12.2.3 with its mobile defaults (simulated Slow 4G and 4× CPU, the same phone
 * screen) on Home, a catalogue list and a guide. It drives a Chromium of its own, started here
 * on a loopback debugging port.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { CHROME_FLAGS, CHROMIUM_PATH, phoneContext } from "../lib/browser.ts";
import { errorText, type Figure, max, measured, min, notMeasured } from "../lib/figures.ts";
import { onCleanup, startChild } from "../lib/processes.ts";
import { openBenchPage } from "./channel.ts";
import { CATALOGUE_PAGE } from "./lists.ts";

export const GUIDE_PAGE = "pages/Service/ManagementGuide";

export interface AuditTarget {
  label: string;
  url: string;
  /** For the bench pages: whether the screen opens at all, checked before Lighthouse is run on it. */
  check: boolean;
}

export function auditTargets(appUrl: string, guideExtras: unknown | null): AuditTarget[] {
  const screen = (page: string, extras: unknown) =>
    new URL(`bench/screen.html?page=${page}&extras=${encodeURIComponent(JSON.stringify(extras))}`, appUrl).href;
  return [
    { label: "Home", url: appUrl, check: false },
    { label: "catalogue", url: screen(CATALOGUE_PAGE, {}), check: true },
    { label: "guide", url: guideExtras === null ? "" : screen(GUIDE_PAGE, { lastPageData: guideExtras }), check: true },
  ];
}

async function startChromium(port: number): Promise<() => Promise<void>> {
  if (CHROMIUM_PATH === undefined) throw new Error("no Chromium at /usr/bin/chromium (or CHROMIUM_PATH)");
  const profile = mkdtempSync(join(tmpdir(), "tovana-bench-lh-"));
  const removeProfile = onCleanup(() => rmSync(profile, { recursive: true, force: true }));
  const chrome = startChild(
    CHROMIUM_PATH,
    [
      "--headless=new",
      `--remote-debugging-port=${port}`,
      "--remote-debugging-address=127.0.0.1",
      `--user-data-dir=${profile}`,
      ...CHROME_FLAGS,
      "about:blank",
    ],
    { label: "lighthouse chromium" },
  );
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`Chromium did not open its debugging port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return async () => {
    await chrome.stop();
    await removeProfile();
  };
}

/** Why a bench page cannot show its screen, or null when it can (or is no bench page). */
async function screenProblem(browser: Browser, target: AuditTarget): Promise<string | null> {
  if (!target.check) return null;
  const context = await phoneContext(browser);
  try {
    await openBenchPage(await context.newPage(), target.url);
    return null;
  } catch (error) {
    return errorText(error);
  } finally {
    await context.close();
  }
}

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
  const lhr = result?.lhr;
  if (lhr === undefined) throw new Error("Lighthouse gave no result");
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return found;
  };
  return {
    score: (lhr.categories.performance?.score ?? 0) * 100,
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
  };
}

export const INSTALLABLE_FIGURE = "installable: problems";

/**
 * Whether Chromium would install the app from Home: its own installability check (what
 * Lighthouse's installable-manifest audit reported until version 12 left it out) and the
 * manifest's parse errors, asked over the DevTools protocol once the service worker serves Home.
 */
async function installabilityFigure(port: number, appUrl: string): Promise<Figure> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    const { errors } = await cdp.send("Page.getAppManifest");
    const problems = [...installabilityErrors.map((each) => each.errorId), ...errors.map((each) => each.message)];
    await page.close();
    const note = problems.length === 0 ? "manifest, icons and service worker as installers ask" : problems.join(", ");
    return measured(INSTALLABLE_FIGURE, "", [problems.length], max(0), note);
  } finally {
    await browser.close();
  }
}

export async function lighthouseFigures(
  browser: Browser,
  targets: AuditTarget[],
  port: number,
  rounds: number,
  guideProblem: string | null,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const missing = (label: string, why: string) =>
    figures.push(
      notMeasured(`lighthouse ${label}: score`, "", min(95), why),
      notMeasured(`lighthouse ${label}: TBT`, "ms", max(100), why),
    );

  const stopChromium = await startChromium(port);
  try {
    for (const target of targets) {
      const problem = target.url === "" ? (guideProblem ?? "no address") : await screenProblem(browser, target);
      if (problem !== null) {
        missing(target.label, problem);
        continue;
      }
      const runs: Audit[] = [];
      try {
        for (let round = 0; round < rounds; round += 1) runs.push(await audit(target.url, port));
      } catch (error) {
        missing(target.label, errorText(error));
        continue;
      }
      const of = (key: keyof Audit) => runs.map((run) => run[key]);
      figures.push(
        measured(`lighthouse ${target.label}: score`, "", of("score"), min(95)),
        measured(`lighthouse ${target.label}: TBT`, "ms", of("tbt"), max(100)),
        measured(`lighthouse ${target.label}: LCP`, "ms", of("lcp")),
        measured(`lighthouse ${target.label}: CLS`, "", of("cls")),
      );
    }
    const home = targets.find((target) => target.label === "Home");
    try {
      if (home === undefined) throw new Error("no Home to check");
      figures.push(await installabilityFigure(port, home.url));
    } catch (error) {
      figures.push(notMeasured(INSTALLABLE_FIGURE, "", max(0), errorText(error)));
    }
  } finally {
    await stopChromium();
  }
  return figures;
}
