import { describe, expect, it, vi } from "vitest";
import { failedModuleAddress, OfflineLoadError, reloadable } from "./lazy-load.ts";

const CHUNK = "http://localhost:8080/assets/Login-Cz2hExud.js";
const lost = (address = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe("failedModuleAddress", () => {
  it.each<[unknown, string | null]>([
    [lost(), CHUNK],
    [new TypeError(`error loading dynamically imported module: ${CHUNK}?retry=k1`), CHUNK],
    [new Error("Unable to preload CSS for http://localhost:8080/assets/forms-DfFQ_RfV.css"), null],
    [new TypeError("Importing a module script failed."), null],
    ["chunk lost", null],
  ])("%s → %s", (error, address) => expect(failedModuleAddress(error)).toBe(address));
});

/** A load that fails as scripted, and the imports by address it falls back on. */
function scripted(failures: unknown[], online = () => true) {
  const calls = { load: 0, byAddress: [] as string[] };
  const load = reloadable(
    async () => {
      calls.load++;
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return "module";
    },
    {
      online,
      importAddress: async (address) => {
        calls.byAddress.push(address);
        return "fresh module";
      },
    },
  );
  return { load, calls };
}

describe("reloadable", () => {
  it("fetches nothing while offline, and loads once online again", async () => {
    let online = false;
    const { load, calls } = scripted([], () => online);
    await expect(load()).rejects.toBeInstanceOf(OfflineLoadError);
    expect(calls.load).toBe(0);
    online = true;
    await expect(load()).resolves.toBe("module");
  });

  it("offline, loads what the service worker keeps: a page it serves has every file of its build", async () => {
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const worker = { controller: {} } as unknown as ServiceWorkerContainer;
    Object.defineProperty(navigator, "serviceWorker", { value: worker, configurable: true });
    try {
      await expect(reloadable(async () => "module")()).resolves.toBe("module");
      Object.defineProperty(navigator, "serviceWorker", { value: { controller: null }, configurable: true });
      await expect(reloadable(async () => "module")()).rejects.toBeInstanceOf(OfflineLoadError);
    } finally {
      onLine.mockRestore();
      Reflect.deleteProperty(navigator, "serviceWorker");
    }
  });

  it("asks again the same way first, since most browsers forget a failed fetch", async () => {
    const { load, calls } = scripted([lost()]);
    await expect(load()).rejects.toThrow(CHUNK);
    await expect(load()).resolves.toBe("module");
    expect(calls).toEqual({ load: 2, byAddress: [] });
  });

  it("takes a fresh address for a module whose failure the browser keeps, and keeps what it got", async () => {
    const { load, calls } = scripted([lost(), lost(), lost()]);
    await expect(load()).rejects.toThrow();
    await expect(load()).resolves.toBe("fresh module");
    await expect(load()).resolves.toBe("fresh module");
    expect(calls.load).toBe(2);
    expect(calls.byAddress).toHaveLength(1);
    expect(calls.byAddress[0]).toMatch(/^http:\/\/localhost:8080\/assets\/Login-Cz2hExud\.js\?retry=\w+$/);
  });

  it("takes a fresh address at once when the ask before failed on the part's style sheet", async () => {
    // The style sheet and the preloaded script were both lost; the loader reported the sheet.
    const { load, calls } = scripted([
      new Error("Unable to preload CSS for http://localhost:8080/assets/a.css"),
      lost(),
    ]);
    await expect(load()).rejects.toThrow("CSS");
    await expect(load()).resolves.toBe("fresh module");
    expect(calls.byAddress).toHaveLength(1);
  });

  it("leaves a failed style sheet to the build's loader, which replaces it on the next ask", async () => {
    const { load, calls } = scripted([new Error("Unable to preload CSS for http://localhost:8080/assets/a.css")]);
    await expect(load()).rejects.toThrow("CSS");
    await expect(load()).resolves.toBe("module");
    expect(calls.byAddress).toEqual([]);
  });
});
