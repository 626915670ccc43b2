/**
 * The title bar of a screen opened above the tabs: the back arrow (`navBack`) and the title.
 * It stays at the top while the form scrolls under it.
 */
import { html, type TemplateResult } from "lit-html";
import "../styles/title-bar.css";

export function titleBar(title: string, onBack: () => void, backId = "navBack"): TemplateResult {
  return html`<header class="tv-pagebar">
    <button type="button" id=${backId} class="tv-pagebar-back" aria-label="返回" @click=${() => onBack()}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M15 5l-7 7 7 7" /></svg>
    </button>
    <h1 class="tv-pagebar-title">${title}</h1>
  </header>`;
}
