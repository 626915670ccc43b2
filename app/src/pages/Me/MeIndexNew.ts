import type { TemplateResult } from "lit-html";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { placeholder } from "../tab-placeholder.ts";

/** The Me tab. */
export default class MeIndexNew implements Screen {
  [operation: string]: unknown;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return placeholder("我", "个人中心会显示在这里。");
  }

  /** Run by the launcher each time the tab becomes active. */
  initMeIndex(): void {
    this.win.update();
  }
}
