// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { awaitsAtTopLevel, startCyclePlugin, waitingCycles } from "../build/start-cycle.ts";
import { START_CHUNK_SPLITTING } from "../vite.config.ts";

describe("top-level waits", () => {
  it.each([
    ["await load();", true],
    ["const parts = await import('./native.js');", true],
    ["for await (const part of parts) use(part);", true],
    ["if (ready) { await go(); }", true],
    ["export const x = [await a];", true],
    ["async function start() { await load(); }", false],
    ["const start = async () => { await load(); };", false],
    ["class A { async run() { await this.load(); } }", false],
    ["load().then((x) => x); // await in a comment", false],
    ["const text = 'await';", false],
  ])("%s → %s", (code, expected) => {
    expect(awaitsAtTopLevel(code)).toBe(expected);
  });
});

describe("the chunk graph", () => {
  const chunk = (fileName: string, code: string, imports: string[] = [], dynamicImports: string[] = []) => ({
    fileName,
    code,
    imports,
    dynamicImports,
  });

  it("finds a waiting chunk that loads, through another, a chunk importing it back", () => {
    const cycles = waitingCycles([
      chunk("start.js", "await import('./platform.js');", [], ["platform.js"]),
      chunk("platform.js", "import './native.js';", ["native.js"]),
      chunk("native.js", "import { x } from './start.js';", ["start.js"]),
    ]);
    expect(cycles).toEqual([["start.js", "platform.js", "native.js", "start.js"]]);
  });

  it("lets a cycle be when nothing in it waits at the top level, and a wait when nothing imports back", () => {
    expect(
      waitingCycles([
        chunk("start.js", "import('./native.js').then(run);", [], ["native.js"]),
        chunk("native.js", "import './start.js';", ["start.js"]),
      ]),
    ).toEqual([]);
    expect(
      waitingCycles([
        chunk("start.js", "await import('./native.js');", [], ["native.js"]),
        chunk("native.js", "export const x = 1;"),
      ]),
    ).toEqual([]);
  });
});

describe("the build", () => {
  const dir = mkdtempSync(join(tmpdir(), "start-cycle-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const buildWith = (entry: string) => {
    writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, "main.js"), entry);
    writeFileSync(join(dir, "shared.js"), "export const shared = () => 'shared';");
    writeFileSync(join(dir, "native.js"), "import { shared } from './shared.js'; export const load = () => shared();");
    return build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [startCyclePlugin()],
      build: {
        outDir: join(dir, "dist"),
        write: false,
        rolldownOptions: { output: { codeSplitting: START_CHUNK_SPLITTING } },
      },
    });
  };

  it("fails loudly when the start awaits a chunk that takes shared code from it", async () => {
    await expect(
      buildWith("import { shared } from './shared.js'; shared(); const n = await import('./native.js'); n.load();"),
    ).rejects.toThrow(/waits at its top level for a chunk that imports it back/);
  });

  it("builds the same start when it does not wait at its top level", async () => {
    await expect(
      buildWith("import { shared } from './shared.js'; shared(); import('./native.js').then((n) => n.load());"),
    ).resolves.toBeDefined();
  });
});
