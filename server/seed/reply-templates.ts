/*
 * Stores a fixed list of reply templates through saveTemplate, one call per row. The bodies are
 * handed over with their placeholders in braces, such as {姓名}, still in place; nothing is filled
 * in here.
 */
import type { Database } from "../src/db/database.ts";
import { saveTemplate } from "../src/db/reply-templates.ts";
import type { TemplateKind } from "../src/domain/reply-templates.ts";

/** The hall's first templates, for the whole district; the acknowledgement waits to be enabled. */
const TEMPLATES: readonly [kind: TemplateKind, title: string, body: string, enabled: boolean][] = [
  [
    "consultation",
    "已答复咨询",
    "{姓名}您好：\n关于您咨询的“{标题}”，答复如下：\n\n如仍有疑问，可拨打区政务服务中心电话83520000。",
    true,
  ],
  [
    "complaint",
    "投诉已转办",
    "{姓名}您好：\n您反映的“{标题}”已转交承办部门核查处理，我们将在5个工作日内答复处理结果。感谢您的监督。",
    true,
  ],
  ["praise", "感谢表扬", "{姓名}您好：\n感谢您对我们工作的肯定，我们已将您的表扬转达相关窗口和工作人员。", true],
  [
    "correction",
    "材料不完整",
    "您申请的{事项}（受理编号{受理编号}）材料不完整：请补充                。补正后请重新提交。",
    true,
  ],
  ["refusal", "不符合受理条件", "您申请的{事项}（受理编号{受理编号}）不符合办理条件：                。", true],
  [
    "acknowledgement",
    "收到咨询投诉回执",
    "{姓名}您好：\n我们已收到您的{类型}“{标题}”，将尽快由工作人员答复，答复后会通知您。",
    false,
  ],
];

export async function seedReplyTemplates(db: Database, now: number): Promise<void> {
  // Rows are saved one after another in list order, all with the same `now`. If one save rejects,
  // the loop ends there and the later rows are never tried.
  for (const [kind, title, body, enabled] of TEMPLATES) {
    await saveTemplate(db, null, { agencyId: null, kind, title, body, enabled }, null, now);
  }
}
