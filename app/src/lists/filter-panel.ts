/**
 * The filter panel of a list: a collapsible "筛选" row at the head of the list, the filter
 * buttons (one picker serves them all, opened with the button's choices), optional fields of
 * the list's own and "筛选搜索". Choosing only changes the filter state; the list reads it
 * whenever it builds a request, so a choice not yet applied already shapes the next load more.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { TVQ } from "../core/request-channel.ts";
import { platform } from "../platform/index.ts";
import {
  choose,
  chosenIndex,
  type Exclusions,
  type FilterDef,
  type FilterOption,
  type FilterState,
  filterLabel,
  filterValue,
  initialFilters,
} from "./filters.ts";

export const FILTER_TITLE = "筛选";
export const FILTER_SEARCH_TEXT = "筛选搜索";

export interface FilterPanelHooks {
  /** Draw the screen again. */
  draw(): void;
  /** Stop or resume the list's scrolling. */
  setScrollable(scrollable: boolean): void;
  /** "筛选搜索": refresh the list with the filters. */
  search(): void;
}

const chevron = html`<svg class="tv-filter-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="m6 9 6 6 6-6" /></svg>`;

export class FilterPanel<Key extends string> {
  open = false;
  private state: FilterState<Key>;
  /** A picker is open; further taps on the buttons wait for it. */
  private picking = false;

  constructor(
    readonly defs: readonly FilterDef<Key>[],
    private readonly choicesOf: (key: Key) => readonly FilterOption[],
    private readonly exclusions: Exclusions<Key>,
    private readonly hooks: FilterPanelHooks,
  ) {
    this.state = initialFilters(defs);
  }

  get filters(): FilterState<Key> {
    return this.state;
  }

  value(key: Key): string {
    return filterValue(this.state, key);
  }

  label(key: Key): string {
    const def = this.defs.find((each) => each.key === key);
    return def === undefined ? "" : filterLabel(this.state, def);
  }

  toggle(): void {
    this.open = !this.open;
    this.hooks.draw();
  }

  /** Opens the picker for one filter and applies the choice; sends nothing. */
  async pick(def: FilterDef<Key>): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const options = this.choicesOf(def.key);
    // Android lists scroll under an open picker unless told not to.
    const freeze = TVQ.getOSType() === 1;
    if (freeze) this.hooks.setScrollable(false);
    try {
      const result = await platform().ui.pick({
        title: def.prefix.replace(/[：:]\s*$/u, ""),
        entries: options,
        selectedIndex: chosenIndex(options, this.state.chosen[def.key]),
      });
      const option = result === null ? undefined : options[result.index];
      if (option !== undefined) {
        this.state = choose(this.state, def.key, option, this.exclusions);
        this.hooks.draw();
      }
    } finally {
      if (freeze) this.hooks.setScrollable(true);
      this.picking = false;
    }
  }

  search(): void {
    this.open = false;
    this.hooks.draw();
    this.hooks.search();
  }

  /** The panel as the list's first row; `fields` go before the buttons (a name box, say). */
  render(fields: TemplateResult | typeof nothing = nothing): TemplateResult {
    return html`<section class="tv-filter">
      <button
        type="button"
        class="tv-filter-toggle"
        aria-expanded=${this.open ? "true" : "false"}
        aria-controls="filterPanel"
        @click=${() => this.toggle()}
      >
        <span>${FILTER_TITLE}</span>${chevron}
      </button>
      <div id="filterPanel" class="tv-filter-panel" ?hidden=${!this.open}>
        ${fields}
        <div class="tv-filter-buttons">
          ${this.defs.map(
            (def) =>
              html`<button type="button" id=${def.id} class="tv-filter-button" @click=${() => void this.pick(def)}>
                ${filterLabel(this.state, def)}
              </button>`,
          )}
        </div>
        <button type="button" id="btnFilterSearch" class="tv-filter-search" @click=${() => this.search()}>
          ${FILTER_SEARCH_TEXT}
        </button>
      </div>
    </section>`;
  }
}
