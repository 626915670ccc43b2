import { html, type TemplateResult } from "lit-html";
import type { Screen, TovanaWindow } from "../../platform/types.ts";

/** The Home tab. Benchmarks read the "home-drawn" mark to time the cold start. */
export default class HomeIndex implements Screen {
  [operation: string]: unknown;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`<div class="tv-placeholder tv-home">
      <svg class="tv-placeholder-mark" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
        <path d="M10 26 32 10l22 16" />
        <path d="M14 26v24h36V26M24 50V36h16v14M8 54h48" />
      </svg>
      <h2 class="tv-placeholder-title">首页</h2>
      <p class="tv-placeholder-note">欢迎使用Tovana区政务服务大厅，办事少跑腿。更多服务即将上线。</p>
    </div>`;
  }

  ready(): void {
    if (performance.getEntriesByName("home-drawn").length === 0) performance.mark("home-drawn");
  }
}
