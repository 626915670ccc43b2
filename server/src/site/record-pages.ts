import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Account, findAccountById } from "../db/accounts.ts";
import { findMatter, type MatterRow } from "../db/matters.ts";
import { transaction } from "../db/query.ts";
import {
  currentStateNote,
  findOwnRecord,
  type ProcessRecordRow,
  RECORD_STATE_NAMES,
  type RecordState,
  RecordStates,
  recordHistory,
  updateRecordForm,
} from "../db/records.ts";
import { findOwnReservation, RESERVATION_STATUS_NAMES } from "../db/reservations.ts";
import { districtTime } from "../domain/district-time.ts";
import { type Html, html, joinHtml } from "../html.ts";
import { accountRefusal, StartMessages, startableMatter } from "../interfaces/start-gates.ts";
import { formToken, openClaims } from "./form-address.ts";
import type { FormsContext } from "./forms.ts";
import { layout, messagePage, refusedPostPage, sendPage, typedValues } from "./forms-layout.ts";
import { renderFormPage, renderSubmittedPage } from "./forms-render.ts";
import { followLook, keepLook } from "./page-look.ts";
import { FormMessages, firstText, type PostedForm, readPostedForm } from "./posted-form.ts";
import { type PageClaims, type RecordPageKind, sealedRecordPagePath } from "./record-address.ts";

export const RecordPageMessages = {
  openFromApp: "请在 Tovana 手机客户端“我的—办理记录”中打开该页面。",
  foreign: "该页面不属于当前用户或当前办理记录。",
  notFound: "该办理记录不存在。",
  noCorrection: "该办理记录当前不需要补正补全。",
  corrected: "补正材料已提交",
  correctionSaved: "已保存。请核对后点击“提交”，补正材料提交后才会送交工作人员。",
  correctionAsked: "工作人员要求补正：",
} as const;

const KINDS: readonly RecordPageKind[] = ["detail", "correction", "edit"];
const RECORDS_HINT = "您可以在 Tovana 手机客户端的“办理记录”中查看。";

type Resolved =
  | { ok: true; claims: PageClaims; sealed: string; account: Account; record: ProcessRecordRow; matter: MatterRow }
  | { ok: false; status: number; title: string; message: string };

/** Deciphers and checks the address a record's page was opened by: whose record, which page, still valid. */
async function resolvePage(context: FormsContext, request: FastifyRequest, kind: RecordPageKind): Promise<Resolved> {
  const { db, settings } = context;
  const { recordId } = request.params as { recordId: string };
  const query = request.query as Record<string, unknown>;
  const sealed = firstText(query.p);
  const userId = firstText(query.userId);
  const title = "无法打开办理记录";
  if (sealed === undefined || sealed === "" || userId === undefined) {
    return { ok: false, status: 400, title: "办理记录", message: RecordPageMessages.openFromApp };
  }
  const claims = openClaims(settings, sealed);
  if (claims === undefined || claims.kind === "certificate" || claims.kind === "apply") {
    return { ok: false, status: 403, title, message: FormMessages.invalid };
  }
  if (claims.kind !== kind || String(claims.subjectId) !== recordId || String(claims.accountId) !== userId) {
    return { ok: false, status: 403, title, message: RecordPageMessages.foreign };
  }
  if (settings.now() > claims.expiresAt) {
    return { ok: false, status: 410, title: "页面已过期", message: FormMessages.expired };
  }
  const account = await findAccountById(db, claims.accountId);
  if (account === undefined) return { ok: false, status: 403, title, message: FormMessages.noAccount };
  const record = await findOwnRecord(db, account.id, claims.subjectId);
  const matter = record === undefined ? undefined : await findMatter(db, record.matterId);
  if (record === undefined || matter === undefined) {
    return { ok: false, status: 404, title, message: RecordPageMessages.notFound };
  }
  return { ok: true, claims, sealed, account, record, matter };
}

function savedValues(record: ProcessRecordRow): Record<string, string> {
  try {
    const parsed = JSON.parse(record.formData) as unknown;
    if (typeof parsed !== "object" || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}

function row(label: string, value: string): Html {
  return html`<dt>${label}</dt><dd>${value}</dd>`;
}

/** The record as the applicant may read it: its data, its booking and every state it went through. */
async function renderDetailPage(context: FormsContext, record: ProcessRecordRow, matter: MatterRow, accountId: number) {
  const { db } = context;
  const lines = [
    row("受理编号", record.serial),
    row("办理状态", RECORD_STATE_NAMES[record.state]),
    row("申请时间", districtTime(record.createdAt)),
  ];
  if (record.submittedAt !== null) lines.push(row("提交时间", districtTime(record.submittedAt)));
  lines.push(row("办理机构", matter.officeName));

  const sections: Html[] = [];
  const booking = record.summaryId === null ? undefined : await findOwnReservation(db, accountId, record.summaryId);
  if (booking !== undefined) {
    const bookingLines = [
      row("受理地点", booking.address),
      row("预约日期", booking.reservationDate),
      row("预约时段", booking.reservationTime),
      row("大厅地址", booking.hallAddress),
      row("预约状态", RESERVATION_STATUS_NAMES[booking.status]),
    ];
    if (booking.status === "failed") bookingLines.push(row("不通过原因", booking.rejectReason ?? "无"));
    sections.push(
      html`<section class="card">\n<h2>预约信息</h2>\n<dl class="summary">\n${joinHtml(bookingLines, "\n")}\n</dl>\n</section>`,
    );
  }
  const values = savedValues(record);
  if (record.origin === "form" && matter.formFields.length > 0) {
    const fieldLines = matter.formFields.map((field) => {
      const value = values[field.name] ?? "";
      return row(field.label, value === "" ? "未填写" : value);
    });
    sections.push(
      html`<section class="card">\n<h2>申请信息</h2>\n<dl class="summary">\n${joinHtml(fieldLines, "\n")}\n</dl>\n</section>`,
    );
  }
  const steps = await recordHistory(db, record.id);
  const history = joinHtml(
    steps.map(
      (entry) =>
        html`<li><strong>${RECORD_STATE_NAMES[entry.state]}</strong> <span class="meta">${districtTime(entry.changedAt)}</span>${entry.note === "" ? "" : html`<br>${entry.note}`}</li>`,
    ),
    "\n",
  );
  sections.push(html`<section class="card">\n<h2>办理过程</h2>\n<ol class="steps">\n${history}\n</ol>\n</section>`);

  return layout(
    `${matter.name} - 办理明细`,
    html`<section class="card">
<h1>${matter.name}</h1>
<dl class="summary">
${joinHtml(lines, "\n")}
</dl>
</section>
${joinHtml(sections, "\n")}`,
  );
}

type Opened = Extract<Resolved, { ok: true }>;
type Flash = { text: string; problem: boolean };

function refusal(reply: FastifyReply, context: FormsContext, resolved: Extract<Resolved, { ok: false }>) {
  return sendPage(
    reply,
    context.settings,
    resolved.status,
    messagePage(resolved.title, resolved.message, RECORDS_HINT),
  );
}

/** A refused post shows what was typed back when its address is one the hall made (expired, say). */
async function refusedPost(
  reply: FastifyReply,
  context: FormsContext,
  request: FastifyRequest,
  title: string,
  message: string,
  status: number,
) {
  const { db, settings } = context;
  const sealed = firstText((request.query as Record<string, unknown>).p);
  const claims = sealed === undefined ? undefined : openClaims(settings, sealed);
  const record =
    claims === undefined || claims.kind === "certificate" || claims.kind === "apply"
      ? undefined
      : await findOwnRecord(db, claims.accountId, claims.subjectId);
  const fields = record === undefined ? [] : ((await findMatter(db, record.matterId))?.formFields ?? []);
  return sendPage(
    reply,
    settings,
    status,
    refusedPostPage(title, message, RECORDS_HINT, typedValues(fields, request.body)),
  );
}

function noSuchPage(reply: FastifyReply, context: FormsContext) {
  return sendPage(reply, context.settings, 404, messagePage("页面不存在", RecordPageMessages.openFromApp, ""));
}

function kindOf(request: FastifyRequest): RecordPageKind | undefined {
  const { kind } = request.params as { kind: string };
  return KINDS.find((known) => known === kind);
}

/**
 * Why the page's form may not be filled in now, if it may not; the record may have moved on.
 * "submitted" when a saved form has been submitted since.
 */
async function formRefusal(
  context: FormsContext,
  kind: RecordPageKind,
  record: ProcessRecordRow,
  account: Account,
  matter: MatterRow,
): Promise<string | undefined> {
  if (kind === "correction") {
    return record.state === RecordStates.correction ? undefined : RecordPageMessages.noCorrection;
  }
  if (record.state !== RecordStates.saved) return "submitted";
  // A saved form is still a new application: the matter must be open and the account fit for it.
  if ((await startableMatter(context.db, matter.id)) === undefined) return StartMessages.noMatter;
  return accountRefusal(account, matter);
}

function sendFormPage(
  reply: FastifyReply,
  context: FormsContext,
  opened: Opened,
  status: number,
  values: Record<string, string>,
  errors: Record<string, string>,
  flash: Flash | undefined,
) {
  const { settings } = context;
  return sendPage(
    reply,
    settings,
    status,
    renderFormPage({
      matter: opened.matter,
      account: opened.account,
      action: keepLook(`/${sealedRecordPagePath(opened.claims, opened.sealed)}`, reply.request),
      token: formToken(settings, opened.sealed),
      values,
      errors,
      flash,
    }),
  );
}

async function correctionFlash(context: FormsContext, record: ProcessRecordRow): Promise<Flash> {
  const note = await currentStateNote(context.db, record);
  return {
    text: `${RecordPageMessages.correctionAsked}${note === "" ? "请核对并补全申请信息后重新提交。" : note}`,
    problem: true,
  };
}

/** The page of a form that may not be filled in: the receipt once submitted, else why not. */
function closedPage(reply: FastifyReply, context: FormsContext, opened: Opened, reason: string, status: number) {
  const { settings } = context;
  return reason === "submitted"
    ? sendPage(reply, settings, status, renderSubmittedPage(opened.matter, opened.record, "该申请已提交"))
    : sendPage(reply, settings, status === 200 ? 409 : status, messagePage("无法办理", reason, RECORDS_HINT));
}

/** GET: the detail, or the form with the record's saved values. */
async function showRecordPage(context: FormsContext, request: FastifyRequest, reply: FastifyReply) {
  const kind = kindOf(request);
  if (kind === undefined) return noSuchPage(reply, context);
  const resolved = await resolvePage(context, request, kind);
  if (!resolved.ok) return refusal(reply, context, resolved);
  const { record, matter, account } = resolved;
  if (kind === "detail") {
    return sendPage(reply, context.settings, 200, await renderDetailPage(context, record, matter, account.id));
  }
  const closed = await formRefusal(context, kind, record, account, matter);
  if (closed !== undefined) return closedPage(reply, context, resolved, closed, 200);
  const values = savedValues(record);
  const flash =
    kind === "correction"
      ? await correctionFlash(context, record)
      : { text: "这是您上次保存的申请，可继续填写后提交。", problem: false };
  const shown = Object.fromEntries(matter.formFields.map((f) => [f.name, values[f.name] ?? ""]));
  return sendFormPage(reply, context, resolved, 200, shown, {}, flash);
}

/**
 * Moves the record on with the posted form in one step, unless two tabs or the staff moved it
 * since the page was read; the record as stored, or undefined when it had moved.
 */
async function storeRecordForm(
  context: FormsContext,
  opened: Opened,
  kind: RecordPageKind,
  posted: Extract<PostedForm, { ok: true }>,
): Promise<{ stored: ProcessRecordRow | undefined; from: RecordState; to: RecordState }> {
  const { db, settings } = context;
  const { account } = opened;
  // A correction goes back to the staff as an application in process, as a new one does.
  const from: RecordState = kind === "correction" ? RecordStates.correction : RecordStates.saved;
  const to: RecordState = posted.action === "submit" ? RecordStates.inProcess : from;
  const note =
    posted.action === "save"
      ? "申请人保存了申请"
      : kind === "correction"
        ? "申请人提交了补正材料"
        : "申请人在网上提交了申请";
  const now = settings.now();
  const stored = await transaction(db, async (tx) => {
    const current = await findOwnRecord(tx, account.id, opened.record.id);
    if (current === undefined || current.state !== from) return undefined;
    await updateRecordForm(tx, current.id, { state: to, formData: posted.values, note }, now);
    return findOwnRecord(tx, account.id, current.id);
  });
  return { stored, from, to };
}

/** POST: a correction or a saved form saved again or submitted. */
async function postRecordPage(context: FormsContext, request: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = context;
  const kind = kindOf(request);
  if (kind === undefined || kind === "detail") return noSuchPage(reply, context);
  const resolved = await resolvePage(context, request, kind);
  if (!resolved.ok) return refusedPost(reply, context, request, resolved.title, resolved.message, resolved.status);
  const { account, matter } = resolved;
  const posted = readPostedForm(settings, resolved.sealed, request.body, matter.formFields);
  if (!posted.ok && posted.status === 403) return refusedPost(reply, context, request, "无法提交", posted.message, 403);
  if (!posted.ok) return sendPage(reply, settings, posted.status, messagePage("无法提交", posted.message, ""));
  const closed = await formRefusal(context, kind, resolved.record, account, matter);
  if (closed !== undefined) return closedPage(reply, context, resolved, closed, 409);

  const { values, errors } = posted;
  if (Object.keys(errors).length > 0) {
    return sendFormPage(reply, context, resolved, 422, values, errors, { text: FormMessages.fixErrors, problem: true });
  }
  const { stored, from, to } = await storeRecordForm(context, resolved, kind, posted);
  if (stored === undefined) {
    const current = (await findOwnRecord(db, account.id, resolved.record.id)) ?? resolved.record;
    const reason = (await formRefusal(context, kind, current, account, matter)) ?? RecordPageMessages.noCorrection;
    return closedPage(reply, context, { ...resolved, record: current }, reason, 409);
  }
  request.log.info({ accountId: account.id, recordId: stored.id, state: to, page: kind }, "record form stored");
  if (to === from) {
    const text = kind === "correction" ? RecordPageMessages.correctionSaved : FormMessages.saved;
    return sendFormPage(reply, context, resolved, 200, values, {}, { text, problem: false });
  }
  const title = kind === "correction" ? RecordPageMessages.corrected : "提交成功";
  return sendPage(reply, settings, 200, renderSubmittedPage(matter, stored, title));
}

/** The detail, the correction form (state 6) and the continued editing of a saved form (state 8). */
export function registerRecordPages(site: FastifyInstance, context: FormsContext): void {
  followLook(site);
  site.get("/records/:recordId/:kind", (request, reply) => showRecordPage(context, request, reply));
  site.post("/records/:recordId/:kind", (request, reply) => postRecordPage(context, request, reply));
}
