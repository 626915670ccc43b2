import type { TemplateResult } from "lit-html";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { placeholder } from "../tab-placeholder.ts";

/** The Messages tab. */
export default class MessageIndex implements Screen {
  [operation: string]: unknown;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return placeholder("消息", "您的通知消息会显示在这里。");
  }

  /** Run by the launcher each time the tab becomes active. */
  initMessage(): void {
    this.win.update();
  }
}
