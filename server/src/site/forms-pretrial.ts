import type { FastifyInstance } from "fastify";
import { findMatter } from "../db/matters.ts";
import { html } from "../html.ts";
import type { FormsContext } from "./forms.ts";
import { layout, messagePage, sendPage } from "./forms-layout.ts";

/** The outside platforms that pre-trial addresses lead to, by path, with their names. */
export const PRE_TRIAL_PLATFORMS = {
  gov: "省政务服务网",
  social: "社会保险网上服务平台",
  fund: "住房公积金网上服务平台",
  tax: "电子税务局",
  market: "企业登记全程电子化平台",
} as const;

export type PreTrialPlatform = keyof typeof PRE_TRIAL_PLATFORMS;

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return "";
}

/**
 * A page of the public site that stands in for the outside platforms, so that a pre-trial start
 * can be followed to its end on a machine without them. It shows what the platform was handed.
 */
export function registerPreTrialPage(site: FastifyInstance, context: FormsContext): void {
  const { db, settings } = context;
  site.get("/pretrial/:platform", async (request, reply) => {
    const { platform } = request.params as { platform: string };
    if (!Object.hasOwn(PRE_TRIAL_PLATFORMS, platform)) {
      return sendPage(reply, settings, 404, messagePage("页面不存在", "没有找到该平台。", ""));
    }
    const name = PRE_TRIAL_PLATFORMS[platform as PreTrialPlatform];
    const query = request.query as Record<string, unknown>;
    const matterId = text(query.matterId);
    const matter = /^\d{1,9}$/.test(matterId) ? await findMatter(db, Number(matterId)) : undefined;
    const userId = text(query.userId);
    const userName = text(query.userName);
    const body = html`<section class="card">
<h1>${matter?.name ?? "网上预审"}</h1>
<p class="meta">${name} · 网上预审</p>
</section>
<section class="card">
<h2>来自网上办事大厅的申请人</h2>
<dl class="summary">
<dt>用户编号</dt><dd>${userId === "" ? "未提供" : userId}</dd>
<dt>账号</dt><dd>${userName === "" ? "未提供" : userName}</dd>
<dt>办理机构</dt><dd>${matter?.officeName ?? "—"}</dd>
</dl>
</section>
<section class="card">
<h2>预审流程</h2>
<ol class="steps">
<li>在本平台上传申请材料；</li>
<li>工作人员进行网上预审；</li>
<li>预审结果同步到网上办事大厅，可在 Tovana“办理记录”中查看。</li>
</ol>
<p class="hint">本页面在演示环境中代表${name}，不会真正提交材料。</p>
</section>`;
    return sendPage(reply, settings, 200, layout(name, body, name, "banner platform"));
  });
}
