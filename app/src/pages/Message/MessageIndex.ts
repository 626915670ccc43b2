import type { TemplateResult } from "lit-html";
import type { Screen, TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import { placeholder } from "../tab-placeholder.ts";

declare module "../../platform/types.ts" {
  interface WindowOperationMap {
    /** Run by the launcher each time the Messages tab becomes active. */
    initMessage: () => void;
  }
  interface WindowEventMap {
    /** A notice push arrived: the list reloads. */
    refreshMsgList: undefined;
  }
}

/** The Messages tab. */
export default class MessageIndex implements Screen, Pick<WindowOperationMap, "initMessage"> {
  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return placeholder("消息", "您的通知消息会显示在这里。");
  }

  /** Run by the launcher each time the tab becomes active. */
  initMessage(): void {
    this.win.update();
  }
}
