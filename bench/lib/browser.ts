/**
 * The phone the browser figures run on: the machine's Chromium (never a downloaded one) at
 * 412×823 and 1.75 device pixels, with the network and CPU slowed through the DevTools protocol.
 */
import { existsSync } from "node:fs";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { onCleanup } from "./processes.ts";

export const CHROMIUM_PATH = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find(
  (path): path is string => path !== undefined && path !== "" && existsSync(path),
);

export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 } as const;
export const CPU_SLOWDOWN = 4;

export interface NetworkProfile {
  name: string;
  latencyMs: number;
  /** Bytes per second. */
  download: number;
  upload: number;
}

/** The DevTools presets: megabits are 10⁶ bits. */
export const SLOW_4G: NetworkProfile = {
  name: "Slow 4G",
  latencyMs: 562.5,
  download: (1.44e6 / 8) | 0,
  upload: (0.675e6 / 8) | 0,
};
export const FAST_4G: NetworkProfile = {
  name: "Fast 4G",
  latencyMs: 165,
  download: (9e6 / 8) | 0,
  upload: (1.35e6 / 8) | 0,
};

export const CHROME_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-extensions",
  // The sandbox cannot start as root, which is how this machine runs the bench.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

export async function launchBrowser(): Promise<Browser> {
  if (CHROMIUM_PATH === undefined) throw new Error("no Chromium at /usr/bin/chromium (or CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROME_FLAGS });
  onCleanup(() => browser.close());
  return browser;
}

export function phoneContext(
  browser: Browser,
  options: Pick<BrowserContextOptions, "serviceWorkers"> = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    ...options,
  });
}

export interface Throttle {
  network?: NetworkProfile;
  cpu?: number;
}

/** Slows one page down; a fresh CDP session per page, since emulation is per target. */
export async function throttle(page: Page, { network, cpu }: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (network !== undefined) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.download,
      uploadThroughput: network.upload,
    });
  }
  if (cpu !== undefined) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return cdp;
}

/**
 * The time from navigation to the "home-drawn" mark, or null when the page never set it.
 *
 * It asks through a bare DevTools evaluation every 50 ms. Playwright's own waiting first puts its
 * helper script into each new document: some 20 ms of a slowed phone's main thread, spent as soon
 * as the document exists, which lands inside the start of a page still building its screen (the
 * app) and after the end of one that has nothing to build (the static baseline).
 */
export async function waitForHomeDrawn(page: Page, timeoutMs: number): Promise<number | null> {
  const cdp = await page.context().newCDPSession(page);
  const expression = 'performance.getEntriesByName("home-drawn")[0]?.startTime ?? null';
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline) {
      const reply = await cdp
        .send("Runtime.evaluate", { expression, returnByValue: true })
        // A document being replaced has no context to evaluate in for a moment: ask again.
        .catch(() => null);
      const value: unknown = reply?.result.value;
      if (typeof value === "number") return value;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return null;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
