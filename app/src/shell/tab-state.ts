/**
 * Tab switching as state in, state out: which tab is active, which was tapped last, which tab
 * screens have been shown before. The launcher carries out the returned step on the windows.
 */
import { FIRST_SHOW_FADE_MS, HOME_PAGE, TAB_ITEMS, type TabHook, type TabItem, type TabItemId } from "./tabs.ts";

export interface TabState {
  /** Page address of the tab screen in front. */
  active: string;
  /** Page address and label of the item tapped last; empty until the first tap. */
  currentTab: string;
  currentTitle: string;
  /** The tab item that looks selected. */
  highlight: TabItemId;
  /** The tab screens shown at least once. */
  shownBefore: readonly string[];
}

/** What the windows have to do for a switch. */
export interface TabSwitch {
  hook: { page: string; operation: TabHook } | null;
  title: string;
  show: string;
  /** 0: at once. */
  fadeMs: number;
  hide: string;
}

export const initialTabState: TabState = {
  active: HOME_PAGE,
  currentTab: "",
  currentTitle: "",
  highlight: "defaultTab",
  shownBefore: [HOME_PAGE],
};

function reveal(state: TabState, page: string, ios: boolean): { fadeMs: number; shownBefore: readonly string[] } {
  if (ios || state.shownBefore.includes(page)) return { fadeMs: 0, shownBefore: state.shownBefore };
  return { fadeMs: FIRST_SHOW_FADE_MS, shownBefore: [...state.shownBefore, page] };
}

/** A tap on a tab item (or an event that stands for one). */
export function tapTab(state: TabState, item: TabItem, ios: boolean): { state: TabState; step: TabSwitch | null } {
  const tapped: TabState = { ...state, currentTab: item.page, currentTitle: item.label, highlight: item.itemId };
  if (item.page === state.active) return { state: tapped, step: null };
  const { fadeMs, shownBefore } = reveal(state, item.page, ios);
  return {
    state: { ...tapped, active: item.page, shownBefore },
    step: {
      hook: item.hook === null ? null : { page: item.page, operation: item.hook },
      title: item.label,
      show: item.page,
      fadeMs,
      hide: state.active,
    },
  };
}

/**
 * Back from a login to the tab tapped last. With no tab tapped yet, or the tapped one already
 * in front, nothing is hidden: hiding the active tab then would leave the shell empty.
 */
export function returnFromLogin(
  state: TabState,
  itemId: TabItemId,
  ios: boolean,
): { state: TabState; step: TabSwitch | null; title: string } {
  const highlighted: TabState = { ...state, highlight: itemId };
  if (state.currentTab === "" || state.currentTab === state.active) {
    const title = state.currentTitle || tabItemByPage(state.active).label;
    return { state: highlighted, step: null, title };
  }
  const { fadeMs, shownBefore } = reveal(state, state.currentTab, ios);
  return {
    state: { ...highlighted, active: state.currentTab, shownBefore },
    step: { hook: null, title: state.currentTitle, show: state.currentTab, fadeMs, hide: state.active },
    title: state.currentTitle,
  };
}

function tabItemByPage(page: string): TabItem {
  return TAB_ITEMS.find((item) => item.page === page) ?? TAB_ITEMS[0]!;
}
