import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/types.ts";
import { CARE_MODE_KEY, Look, lookParameter, rootFontSize, THEME_KEY, type ThemeChoice, withLook } from "./look.ts";

function store(entries: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** The system's dark setting, which a test turns. */
function darkSetting(matches: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  } as unknown as MediaQueryList & { matches: boolean };
  return {
    query,
    turn(to: boolean) {
      (query as { matches: boolean }).matches = to;
      for (const listener of listeners) listener();
    },
  };
}

type ThemeCase = [stored: string | undefined, systemDark: boolean, shown: "light" | "dark"];

describe("the look", () => {
  const themes: ThemeCase[] = [
    [undefined, false, "light"],
    [undefined, true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["purple", true, "dark"],
  ];
  it.each(themes)("a stored theme %s with the system dark %s shows %s", (stored, systemDark, shown) => {
    const root = document.createElement("html");
    new Look(store(stored === undefined ? {} : { [THEME_KEY]: stored }), root, darkSetting(systemDark).query);
    expect(root.dataset.theme).toBe(shown);
  });

  it("keeps the choices on the phone and shows them at once; the system's setting is followed live", () => {
    const kept = store();
    const root = document.createElement("html");
    const system = darkSetting(false);
    const look = new Look(kept, root, system.query);
    expect(root.hasAttribute("data-care")).toBe(false);

    look.setCare(true);
    look.setTheme("dark");
    expect([root.hasAttribute("data-care"), root.dataset.theme]).toEqual([true, "dark"]);
    expect(Object.fromEntries(kept.map)).toEqual({ [CARE_MODE_KEY]: "1", [THEME_KEY]: "dark" });

    // A new run reads them back.
    const again = new Look(kept, document.createElement("html"), system.query);
    expect(again.current).toEqual({ care: true, theme: "dark" as ThemeChoice });

    look.setCare(false);
    look.setTheme("system");
    expect(kept.map.size).toBe(0);
    expect(root.dataset.theme).toBe("light");
    system.turn(true);
    expect(root.dataset.theme).toBe("dark");
  });

  type ScaleCase = [scale: number, fontSize: string];
  const scales: ScaleCase[] = [
    [1, ""],
    [1.3, "130%"],
    [2, "200%"],
    [7, "300%"],
    [0.5, "85%"],
    [Number.NaN, ""],
    [0, ""],
  ];
  it.each(scales)("the system's text size %d makes the root font size %j", (scale, fontSize) => {
    expect(rootFontSize(scale)).toBe(fontSize);
  });
});

describe("the look the hall's framed pages are told", () => {
  type LookCase = [care: boolean, theme: "light" | "dark", fontSize: string, parameter: string];
  it.each<LookCase>([
    [false, "light", "", ""],
    [true, "dark", "", "care,dark"],
    [false, "light", "200%", "text200"],
    [true, "light", "125%", "care,text130"],
  ])("care %s, %s, root font %s: %j", (care, theme, fontSize, parameter) => {
    const root = document.createElement("html");
    root.toggleAttribute("data-care", care);
    root.dataset.theme = theme;
    root.style.fontSize = fontSize;
    expect(lookParameter(root)).toBe(parameter);
  });

  it.each<[address: string, parameter: string, withIt: string]>([
    [
      "https://hall.example/forms/matter/3?userId=1&p=x",
      "care,dark",
      "https://hall.example/forms/matter/3?userId=1&p=x&look=care%2Cdark",
    ],
    ["https://hall.example/certificates/2#top", "text150", "https://hall.example/certificates/2?look=text150#top"],
    ["https://hall.example/forms/matter/3?p=x", "", "https://hall.example/forms/matter/3?p=x"],
  ])("adds the look to %s", (address, parameter, withIt) => {
    expect(withLook(address, parameter)).toBe(withIt);
  });
});
