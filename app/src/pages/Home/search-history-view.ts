/** The panel under Home's search box while it has the focus: the last searches and their controls. */
import { html, nothing, type TemplateResult } from "lit-html";

export const HISTORY_HEADING = "搜索历史";
export const CLEAR_HISTORY_TEXT = "清空";
export const KEEP_LOGGED_OUT_TEXT = "未登录时也保存搜索历史";

export interface SearchHistoryView {
  texts: string[];
  loggedIn: boolean;
  keepsLoggedOut: boolean;
}

export interface SearchHistoryActions {
  search(text: string): void;
  remove(text: string): void;
  clear(): void;
  keepLoggedOut(keep: boolean): void;
}

export function searchHistoryView(view: SearchHistoryView, actions: SearchHistoryActions): TemplateResult {
  const list =
    view.texts.length === 0
      ? nothing
      : html`<div class="tv-history-head">
            <h2 class="tv-mine-heading" id="searchHistoryHeading">${HISTORY_HEADING}</h2>
            <button type="button" id="btnClearHistory" class="tv-history-clear" @click=${() => actions.clear()}>
              ${CLEAR_HISTORY_TEXT}
            </button>
          </div>
          <ul class="tv-history-list" id="searchHistory" aria-labelledby="searchHistoryHeading">
            ${view.texts.map(
              (text) =>
                html`<li class="tv-history-item">
                  <button type="button" class="tv-history-text" @click=${() => actions.search(text)}>${text}</button>
                  <button
                    type="button"
                    class="tv-history-remove"
                    aria-label=${`删除搜索历史：${text}`}
                    @click=${() => actions.remove(text)}
                  >
                    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6 6 18" /></svg>
                  </button>
                </li>`,
            )}
          </ul>`;
  const choice = view.loggedIn
    ? nothing
    : html`<label class="tv-history-choice">
        <input
          type="checkbox"
          id="keepLoggedOutSearches"
          .checked=${view.keepsLoggedOut}
          @change=${(event: Event) => actions.keepLoggedOut((event.target as HTMLInputElement).checked)}
        />
        <span>${KEEP_LOGGED_OUT_TEXT}</span>
      </label>`;
  return html`${list}${choice}`;
}
