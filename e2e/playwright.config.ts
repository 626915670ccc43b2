import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";
import { E2E_APP_BOUND_URL, E2E_APP_URL } from "./support/ports.ts";

// Never a downloaded browser: the machine's Chromium, or the one a setting names.
const chromium = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((path) => path && existsSync(path));

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // A focused journey would skip the others without a word.
  forbidOnly: true,
  timeout: 60_000,
  // Waits are for the thing awaited, not for a speed: a busy machine may take several seconds, and
  // toasts asked for back to back show one after another, each once the one before could be read.
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    baseURL: E2E_APP_URL,
    trace: "off",
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: "npx tsx e2e/support/serve.ts",
    cwd: "..",
    url: E2E_APP_BOUND_URL,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: "pipe",
  },
});
