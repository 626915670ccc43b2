import "../../styles/forms.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { back } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { AGREEMENT_OPENING, AGREEMENT_SECTIONS, AGREEMENT_TITLE } from "./agreement-text.ts";

/** The service agreement, opened from both registration forms. It sends nothing. */
export default class RegeditXY implements Screen {
  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`${titleBar(AGREEMENT_TITLE, back)}
      <article class="tv-agreement">
        <h2>${AGREEMENT_TITLE}</h2>
        <p>${AGREEMENT_OPENING}</p>
        ${AGREEMENT_SECTIONS.map(
          (section) => html`<section>
            <h3>${section.heading}</h3>
            ${section.paragraphs.map((text) => html`<p>${text}</p>`)}
            ${section.items === undefined ? nothing : html`<ol>${section.items.map((item) => html`<li>${item}</li>`)}</ol>`}
          </section>`,
        )}
      </article>`;
  }
}
