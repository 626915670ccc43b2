/** One certificate's page from the service server, isolated below the title bar. */
import "../../styles/forms.css";
import "../../styles/records.css";
import { closeWaiting } from "../../core/screen-helpers.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { FrameScreen } from "../../widgets/outside-frame.ts";

export const VIEWER_TITLE = "查看证照";
export const VIEWER_REFUSED_TEXT = "该证照页面无法在应用内打开，请返回。";

export default class LicenseListView extends FrameScreen {
  constructor(win: TovanaWindow) {
    super(win, VIEWER_TITLE, { hallSession: true, slowOffer: false, refusedText: VIEWER_REFUSED_TEXT });
  }

  override ready(): void {
    // The list opened the indicator with its tap; the page's own progress shows from here on.
    closeWaiting();
    super.ready();
  }
}
