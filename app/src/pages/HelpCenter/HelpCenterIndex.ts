import type { TemplateResult } from "lit-html";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { placeholder } from "../tab-placeholder.ts";

/** The Help centre tab. */
export default class HelpCenterIndex implements Screen {
  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return placeholder("帮助中心", "常见问题和办事指引会显示在这里。");
  }
}
