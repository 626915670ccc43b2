/** The four tabs of the launcher, in tab-bar order. */
export type TabItemId = "defaultTab" | "msgTab" | "helpTab" | "meTab";

export type TabHook = "initMessage" | "initMeIndex";

export interface TabItem {
  itemId: TabItemId;
  /** Shown under the icon and, while the tab is active, in the title bar. */
  label: string;
  /** The tab screen's page address, also its window id. */
  page: string;
  /** The operation run in the tab screen each time the tab becomes active. */
  hook: TabHook | null;
}

export const HOME_PAGE = "pages/Home/HomeIndex";
export const MESSAGE_PAGE = "pages/Message/MessageIndex";
export const HELP_PAGE = "pages/HelpCenter/HelpCenterIndex";
export const ME_PAGE = "pages/Me/MeIndexNew";
export const NEWS_INDEX_PAGE = "pages/News/NewsIndex";

export const TAB_ITEMS: readonly TabItem[] = [
  { itemId: "defaultTab", label: "首页", page: HOME_PAGE, hook: null },
  { itemId: "msgTab", label: "消息", page: MESSAGE_PAGE, hook: "initMessage" },
  { itemId: "helpTab", label: "帮助中心", page: HELP_PAGE, hook: null },
  { itemId: "meTab", label: "我", page: ME_PAGE, hook: "initMeIndex" },
];

export function tabItem(itemId: TabItemId): TabItem {
  return TAB_ITEMS.find((item) => item.itemId === itemId)!;
}

export function isTabItemId(value: unknown): value is TabItemId {
  return TAB_ITEMS.some((item) => item.itemId === value);
}

/** Least heights of the bars the tab screens sit between, in CSS pixels; the bars grow with the text. */
export const TITLE_BAR_HEIGHT = 45;
export const TAB_BAR_HEIGHT = 50;
/** The fade of a tab screen's first appearance (not on iOS, which shows screens at once). */
export const FIRST_SHOW_FADE_MS = 300;
