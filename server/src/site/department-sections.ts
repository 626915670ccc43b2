import type { FastifyInstance } from "fastify";
import type { Database } from "../db/database.ts";
import { findAgencyByName, onlineMatterNames } from "../db/matters.ts";
import { html, joinHtml } from "../html.ts";
import type { Settings } from "../settings.ts";
import { READING_CSS, readingPage, sendReadingPage } from "./site-pages.ts";

/**
 * The departments that have a section of their own on the public web site, by the key of the
 * section's address; the phone's public service query links to them.
 */
export const DEPARTMENT_SECTIONS: Readonly<Record<string, string>> = {
  police: "区公安分局",
  hrss: "区人力资源和社会保障局",
  civil: "区民政局",
  edu: "区教育局",
  health: "区卫生健康委员会",
  medical: "区医疗保障局",
  housing: "区住房和城乡建设委员会",
  market: "区市场监督管理局",
  tax: "国家税务总局本区税务局",
  fund: "区住房公积金管理中心",
  culture: "区文化和旅游局",
  water: "区水务局",
};

const STYLESHEET = "/departments/sections.css";
const BANNER = "网上办事大厅";

/** The departments' sections of the public web site: where to go, whom to call, what can be done online. */
export function registerDepartmentSections(site: FastifyInstance, context: { db: Database; settings: Settings }) {
  const { db, settings } = context;
  site.get(STYLESHEET, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(READING_CSS),
  );

  site.get<{ Params: { key: string } }>("/departments/:key", async (request, reply) => {
    const name = Object.hasOwn(DEPARTMENT_SECTIONS, request.params.key)
      ? DEPARTMENT_SECTIONS[request.params.key]
      : undefined;
    const agency = name === undefined ? undefined : await findAgencyByName(db, name);
    if (agency === undefined) {
      return sendReadingPage(
        reply,
        settings,
        404,
        readingPage("未找到该栏目", BANNER, STYLESHEET, html`<h1>未找到该栏目</h1>`),
      );
    }
    const matters = await onlineMatterNames(db, agency.id, 40);
    const list =
      matters.length === 0
        ? html`<p>本部门暂无可在线办理的事项。</p>`
        : html`<ul>\n${joinHtml(
            matters.map((matter) => html`<li>${matter.name}</li>`),
            "\n",
          )}\n</ul>`;
    const inner = html`<h1>${agency.name}</h1>
<dl>
<dt>办事地点</dt><dd>${agency.hallAddress}</dd>
<dt>咨询电话</dt><dd>${agency.tel}</dd>
</dl>
<h2>可在线办理的事项</h2>
${list}
<p class="meta">以上事项可通过 Tovana 手机客户端“个人办事”“法人办事”在线申请。</p>`;
    return sendReadingPage(reply, settings, 200, readingPage(agency.name, BANNER, STYLESHEET, inner));
  });
}
