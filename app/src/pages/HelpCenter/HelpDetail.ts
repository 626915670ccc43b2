/*
 * Shows the title and the answer of one help question under a title bar. Until the hall replies
 * both fields are empty; `ready` asks for the question, and a reply fills the fields and has the
 * window drawn again. The answer is stored as it came, and its rewriting is handed to `richText`
 * when the screen is drawn.
 */
import type { FaqDetail } from "@tovana/protocol";
import { html, type TemplateResult } from "lit-html";
import "../../styles/help.css";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { richText } from "../../core/rich-text.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { settings } from "../../core/settings.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { rewriteHelpAnswer } from "./help-answer.ts";

export const HELP_DETAIL_TITLE = "帮助详情";

/**
 * Keeps a missing field from showing as "undefined" or "null"; a number such as 0 still becomes
 * "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** One frequent question with its answer, fetched once on opening by the extra `helpId`. */
export default class HelpDetail implements Screen {
  title = "";
  content = "";

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`${titleBar(HELP_DETAIL_TITLE, () => back(this.win.id))}
      <main class="tv-help-detail">
        <h2 class="tv-help-title" id="helpTitle">${this.title}</h2>
        <p class="tv-help-date" id="helpDate"></p>
        <div class="tv-help-body" id="helpContent">
          ${richText(this.content, {
            rewrite: (markup) =>
              rewriteHelpAnswer(markup, {
                MainbaseDomain: settings.MainbaseDomain,
                internalBaseDomain: settings.internalBaseDomain,
              }),
          })}
        </div>
      </main>`;
  }

  ready(): void {
    showWaiting();
    TVQ.post(
      NetUrls.getHelpDetail,
      { id: (this.win.extras.helpId as string | number | undefined) ?? "" },
      (payload) => {
        // Both callbacks must close the indicator raised above, or it would stay over the screen.
        closeWaiting();
        // A reply may lack either field: the screen then shows what there is.
        const detail: Partial<Record<keyof FaqDetail, unknown>> =
          typeof payload === "object" && payload !== null ? payload : {};
        this.title = text(detail.title);
        this.content = text(detail.content);
        // The fields are plain properties, so setting them draws nothing until the window is
        // updated.
        this.win.update();
      },
      (msg) => {
        closeWaiting();
        // No update is needed here, as the fields have not changed.
        toast(msg);
      },
    );
  }
}
