/**
 * What the directory shows, as state in and state out: the title, the panel, the marked menu
 * item, the open groups, and which provider rows and channel lists of the panel show.
 */
import { DIRECTORY_TITLE, MENU, type PanelId, panelOf } from "./pay-directory.ts";

/** A group's header, or a category (or plain entry) by its panel. */
export type MenuKey = `group:${string}` | PanelId;

export interface DirectoryState {
  readonly title: string;
  readonly panel: PanelId;
  readonly selected: MenuKey;
  readonly expanded: readonly string[];
  /** Provider rows of the panel that are hidden, by index. */
  readonly hiddenProviders: readonly number[];
  /** Providers of the panel whose channel list shows, by index. */
  readonly openProviders: readonly number[];
}

const FIRST_GROUP = MENU.find((item) => item.kind === "group")?.label ?? "";

/** On opening: the electricity panel with its provider, the first group marked, every group shut, the plain title. */
export function openDirectory(): DirectoryState {
  return {
    title: DIRECTORY_TITLE,
    panel: "content1",
    selected: `group:${FIRST_GROUP}`,
    expanded: [],
    hiddenProviders: [],
    openProviders: [],
  };
}

/** A group's header opens or shuts the group; the panel stays. */
export function toggleGroup(state: DirectoryState, group: string): DirectoryState {
  const expanded = state.expanded.includes(group)
    ? state.expanded.filter((label) => label !== group)
    : [...state.expanded, group];
  return { ...state, expanded };
}

/** A category shows its panel under its title, reset: every provider row back, every channel list shut. */
export function chooseCategory(state: DirectoryState, panel: PanelId): DirectoryState {
  return { ...state, title: panelOf(panel).title, panel, selected: panel, hiddenProviders: [], openProviders: [] };
}

/**
 * A provider row: with one provider, the row gives way to its channels until the category is
 * chosen again; with several, the tapped provider's channels open below its row and the others'
 * shut (an open one stays open).
 */
export function tapProvider(state: DirectoryState, index: number): DirectoryState {
  const panel = panelOf(state.panel);
  if (panel.kind === "links" || index < 0 || index >= panel.providers.length) return state;
  if (panel.kind === "one-provider") return { ...state, hiddenProviders: [index], openProviders: [index] };
  return { ...state, openProviders: [index] };
}
