/**
 * The title bar of a screen opened above the tabs: the back arrow (`navBack`), the title and, on
 * some screens, one action at the right end.
 * It stays at the top while the form scrolls under it, and grows with its title: a long title at
 * a large text size takes two lines rather than being cut.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import "../styles/title-bar.css";

/** A control at the bar's right end ("提交", "新增"): a text button in the bar's colours. */
export interface TitleBarAction {
  id: string;
  label: string;
  onTap: () => void;
  /** While what it sent is being answered. */
  disabled?: boolean;
}

export function titleBar(
  title: string,
  onBack: () => void,
  backId = "navBack",
  action?: TitleBarAction,
): TemplateResult {
  const end =
    action === undefined
      ? nothing
      : html`<button
          type="button"
          id=${action.id}
          class="tv-pagebar-action"
          ?disabled=${action.disabled === true}
          @click=${(event: Event) => {
            // Not a tap on the title: a wrapper counts those for its double tap.
            event.stopPropagation();
            action.onTap();
          }}
        >
          ${action.label}
        </button>`;
  return html`<header class="tv-pagebar ${action === undefined ? "" : "tv-pagebar-with-action"}" data-window-bar="top">
    <button type="button" id=${backId} class="tv-pagebar-back" aria-label="返回" @click=${() => onBack()}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M15 5l-7 7 7 7" /></svg>
    </button>
    <h1 class="tv-pagebar-title">${title}</h1>
    ${end}
  </header>`;
}
