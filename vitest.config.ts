import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Every test stands on its own: files and the tests in them run in a new order each time (the
    // seed is printed, and `--sequence.seed` repeats an order). Vitest takes this for all projects.
    sequence: { shuffle: { files: true, tests: true } },
    // A focused test left in a file would quietly skip the rest of the suite: refused everywhere,
    // not only where a CI variable happens to be set.
    allowOnly: false,
    projects: [
      { test: { name: "protocol", root: "protocol", include: ["src/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          // Logins hash with scrypt and several tests start service processes: on a machine busy
          // with other work a sound test can take longer than the default five seconds.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["test/setup.ts"],
          // Several tests start a real hall or derive scrypt digests: on a busy machine a sound test
          // takes longer than the defaults, so the limits are the server project's.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
