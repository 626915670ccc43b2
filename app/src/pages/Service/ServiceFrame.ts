import "../../styles/forms.css";
import type { TovanaWindow } from "../../platform/types.ts";
import { FrameScreen } from "../../widgets/outside-frame.ts";
import { SERVICE_FRAME_TITLE } from "./start-matter.ts";

/** The hall's form (or the page of an outside platform) below a title bar; the client exchanges nothing with it. */
export default class ServiceFrame extends FrameScreen {
  constructor(win: TovanaWindow) {
    super(win, SERVICE_FRAME_TITLE, { hallSession: true });
  }
}
