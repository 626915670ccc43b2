import { html, type TemplateResult } from "lit-html";
import "../../styles/me.css";
import { back } from "../../core/screen-helpers.ts";
import { settings } from "../../core/settings.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { statusMark } from "./icons.ts";
import { REAL_INFO_TITLE, type RealNameStatus, realNameStatus } from "./real-name-text.ts";

/** Whether the account has passed real-name authentication, as stored at the last login. */
export default class RealInfo implements Screen {
  // Built once per opening: the state shown is the one the last login brought.
  private readonly status: RealNameStatus = realNameStatus(
    UserInfo.userType(),
    UserInfo.realNameState(),
    UserInfo.username(),
    settings.siteHostName,
  );

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    const { mark, lines } = this.status;
    return html`${titleBar(REAL_INFO_TITLE, back)}
      <main class="tv-me-body">
        <div class="tv-me-status tv-me-status-${mark}" role="status">
          ${statusMark(mark)}
          <p id="realInfoText" class="tv-me-status-text">
            ${lines.map((line, index) => (index === 0 ? line : html`<br />${line}`))}
          </p>
        </div>
      </main>`;
  }
}
