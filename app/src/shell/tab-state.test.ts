import { describe, expect, it } from "vitest";
import { initialTabState, returnFromLogin, type TabState, tapTab } from "./tab-state.ts";
import { HELP_PAGE, HOME_PAGE, ME_PAGE, MESSAGE_PAGE, type TabItemId, tabItem } from "./tabs.ts";

function tapAll(ids: TabItemId[], ios = false) {
  let state: TabState = initialTabState;
  const steps = ids.map((id) => {
    const result = tapTab(state, tabItem(id), ios);
    state = result.state;
    return result.step;
  });
  return { state, steps };
}

describe("tab taps", () => {
  it("does nothing more than remember the tap when the tapped tab is already active", () => {
    const { state, steps } = tapAll(["defaultTab"]);
    expect(steps).toEqual([null]);
    expect(state).toMatchObject({ active: HOME_PAGE, currentTab: HOME_PAGE, currentTitle: "首页" });
  });

  it("switches: hook by name, title, show, hide the previous tab", () => {
    const { state, steps } = tapAll(["msgTab", "helpTab", "meTab"]);
    expect(steps).toEqual([
      {
        hook: { page: MESSAGE_PAGE, operation: "initMessage" },
        title: "消息",
        show: MESSAGE_PAGE,
        fadeMs: 300,
        hide: HOME_PAGE,
      },
      { hook: null, title: "帮助中心", show: HELP_PAGE, fadeMs: 300, hide: MESSAGE_PAGE },
      { hook: { page: ME_PAGE, operation: "initMeIndex" }, title: "我", show: ME_PAGE, fadeMs: 300, hide: HELP_PAGE },
    ]);
    expect(state.active).toBe(ME_PAGE);
    expect(state.highlight).toBe("meTab");
  });

  it("fades a tab in only the first time it shows, and never on iOS", () => {
    const sequence: TabItemId[] = ["msgTab", "defaultTab", "msgTab", "meTab", "defaultTab"];
    expect(tapAll(sequence).steps.map((step) => step?.fadeMs)).toEqual([300, 0, 0, 300, 0]);
    expect(tapAll(sequence, true).steps.map((step) => step?.fadeMs)).toEqual([0, 0, 0, 0, 0]);
  });

  it("runs the hook each time the tab becomes active again", () => {
    const { steps } = tapAll(["msgTab", "msgTab", "defaultTab", "msgTab"]);
    expect(steps.map((step) => step?.hook?.operation ?? null)).toEqual(["initMessage", null, null, "initMessage"]);
  });
});

describe("returning from a login", () => {
  it("brings the tab tapped last to the front and highlights the given item", () => {
    // The user tapped Me while Home stayed active (a screen above asked for the login).
    const state: TabState = { ...initialTabState, currentTab: ME_PAGE, currentTitle: "我" };
    const result = returnFromLogin(state, "meTab", false);
    expect(result.step).toEqual({ hook: null, title: "我", show: ME_PAGE, fadeMs: 300, hide: HOME_PAGE });
    expect(result.state).toMatchObject({ active: ME_PAGE, highlight: "meTab" });
    expect(result.title).toBe("我");
  });

  it("hides nothing when the tab tapped last is the active one, or none was tapped", () => {
    const afterTap = tapAll(["meTab"]).state;
    expect(returnFromLogin(afterTap, "meTab", false)).toMatchObject({ step: null, title: "我" });
    expect(returnFromLogin(initialTabState, "defaultTab", false)).toMatchObject({ step: null, title: "首页" });
  });
});
