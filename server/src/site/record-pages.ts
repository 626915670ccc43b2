import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Account, findAccountById } from "../db/accounts.ts";
import { findMatter, type MatterRow } from "../db/matters.ts";
import { formatNewsTime } from "../db/news.ts";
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
import { type Html, html, joinHtml } from "../html.ts";
import { accountRefusal, StartMessages, startableMatter } from "../interfaces/start-gates.ts";
import { formToken, formTokenMatches } from "./form-address.ts";
import { checkFields, FormMessages, type FormsContext } from "./forms.ts";
import { layout, messagePage, refusedPostPage, sendPage, typedValues } from "./forms-layout.ts";
import { renderFormPage, renderSubmittedPage } from "./forms-render.ts";
import { openPageClaims, type PageClaims, type RecordPageKind, sealedRecordPagePath } from "./record-address.ts";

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

function firstText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

/** Deciphers and checks the address a record's page was opened by: whose record, which page, still valid. */
function resolvePage(context: FormsContext, request: FastifyRequest, kind: RecordPageKind): Resolved {
  const { db, settings } = context;
  const { recordId } = request.params as { recordId: string };
  const query = request.query as Record<string, unknown>;
  const sealed = firstText(query.p);
  const userId = firstText(query.userId);
  const title = "无法打开办理记录";
  if (sealed === undefined || sealed === "" || userId === undefined) {
    return { ok: false, status: 400, title: "办理记录", message: RecordPageMessages.openFromApp };
  }
  const claims = openPageClaims(settings, sealed);
  if (claims === undefined || claims.kind === "certificate") {
    return { ok: false, status: 403, title, message: FormMessages.invalid };
  }
  if (claims.kind !== kind || String(claims.subjectId) !== recordId || String(claims.accountId) !== userId) {
    return { ok: false, status: 403, title, message: RecordPageMessages.foreign };
  }
  if (settings.now() > claims.expiresAt) {
    return { ok: false, status: 410, title: "页面已过期", message: FormMessages.expired };
  }
  const account = findAccountById(db, claims.accountId);
  if (account === undefined) return { ok: false, status: 403, title, message: FormMessages.noAccount };
  const record = findOwnRecord(db, account.id, claims.subjectId);
  const matter = record === undefined ? undefined : findMatter(db, record.matterId);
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
function renderDetailPage(context: FormsContext, record: ProcessRecordRow, matter: MatterRow, accountId: number) {
  const { db } = context;
  const lines = [
    row("受理编号", record.serial),
    row("办理状态", RECORD_STATE_NAMES[record.state]),
    row("申请时间", formatNewsTime(record.createdAt)),
  ];
  if (record.submittedAt !== null) lines.push(row("提交时间", formatNewsTime(record.submittedAt)));
  lines.push(row("办理机构", matter.officeName));

  const sections: Html[] = [];
  const booking = record.summaryId === null ? undefined : findOwnReservation(db, accountId, record.summaryId);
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
  const history = joinHtml(
    recordHistory(db, record.id).map(
      (entry) =>
        html`<li><strong>${RECORD_STATE_NAMES[entry.state]}</strong> <span class="meta">${formatNewsTime(entry.changedAt)}</span>${entry.note === "" ? "" : html`<br>${entry.note}`}</li>`,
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

/** The detail, the correction form (state 6) and the continued editing of a saved form (state 8). */
export function registerRecordPages(site: FastifyInstance, context: FormsContext): void {
  const { db, settings } = context;

  const refusal = (reply: FastifyReply, resolved: Extract<Resolved, { ok: false }>) =>
    sendPage(reply, settings, resolved.status, messagePage(resolved.title, resolved.message, RECORDS_HINT));

  // A refused post shows what was typed back when its address is one the hall made (expired, say).
  const refusedPost = (
    reply: FastifyReply,
    request: FastifyRequest,
    title: string,
    message: string,
    status: number,
  ) => {
    const sealed = firstText((request.query as Record<string, unknown>).p);
    const claims = sealed === undefined ? undefined : openPageClaims(settings, sealed);
    const record =
      claims === undefined || claims.kind === "certificate"
        ? undefined
        : findOwnRecord(db, claims.accountId, claims.subjectId);
    const fields = record === undefined ? [] : (findMatter(db, record.matterId)?.formFields ?? []);
    return sendPage(
      reply,
      settings,
      status,
      refusedPostPage(title, message, RECORDS_HINT, typedValues(fields, request.body)),
    );
  };

  const kindOf = (request: FastifyRequest): RecordPageKind | undefined => {
    const { kind } = request.params as { kind: string };
    return KINDS.find((known) => known === kind);
  };

  /** Why the page's form may not be filled in now, if it may not; the record may have moved on. */
  const formRefusal = (kind: RecordPageKind, record: ProcessRecordRow, account: Account, matter: MatterRow) => {
    if (kind === "correction") {
      return record.state === RecordStates.correction ? undefined : RecordPageMessages.noCorrection;
    }
    if (record.state !== RecordStates.saved) return "submitted";
    // A saved form is still a new application: the matter must be open and the account fit for it.
    if (startableMatter(db, matter.id) === undefined) return StartMessages.noMatter;
    return accountRefusal(account, matter);
  };

  const formPage = (
    reply: FastifyReply,
    resolved: Extract<Resolved, { ok: true }>,
    status: number,
    values: Record<string, string>,
    errors: Record<string, string>,
    flash: { text: string; problem: boolean } | undefined,
  ) =>
    sendPage(
      reply,
      settings,
      status,
      renderFormPage({
        matter: resolved.matter,
        account: resolved.account,
        action: `/${sealedRecordPagePath(resolved.claims, resolved.sealed)}`,
        token: formToken(settings, resolved.sealed),
        values,
        errors,
        flash,
      }),
    );

  const correctionFlash = (record: ProcessRecordRow) => {
    const note = currentStateNote(db, record);
    return {
      text: `${RecordPageMessages.correctionAsked}${note === "" ? "请核对并补全申请信息后重新提交。" : note}`,
      problem: true,
    };
  };

  const closedPage = (
    reply: FastifyReply,
    resolved: Extract<Resolved, { ok: true }>,
    reason: string,
    status: number,
  ) =>
    reason === "submitted"
      ? sendPage(reply, settings, status, renderSubmittedPage(resolved.matter, resolved.record, "该申请已提交"))
      : sendPage(reply, settings, status === 200 ? 409 : status, messagePage("无法办理", reason, RECORDS_HINT));

  site.get("/records/:recordId/:kind", (request, reply) => {
    const kind = kindOf(request);
    if (kind === undefined)
      return sendPage(reply, settings, 404, messagePage("页面不存在", RecordPageMessages.openFromApp, ""));
    const resolved = resolvePage(context, request, kind);
    if (!resolved.ok) return refusal(reply, resolved);
    const { record, matter, account } = resolved;
    if (kind === "detail") return sendPage(reply, settings, 200, renderDetailPage(context, record, matter, account.id));
    const closed = formRefusal(kind, record, account, matter);
    if (closed !== undefined) return closedPage(reply, resolved, closed, 200);
    const values = savedValues(record);
    const flash =
      kind === "correction"
        ? correctionFlash(record)
        : { text: "这是您上次保存的申请，可继续填写后提交。", problem: false };
    return formPage(
      reply,
      resolved,
      200,
      Object.fromEntries(matter.formFields.map((f) => [f.name, values[f.name] ?? ""])),
      {},
      flash,
    );
  });

  site.post("/records/:recordId/:kind", (request, reply) => {
    const kind = kindOf(request);
    if (kind === undefined || kind === "detail") {
      return sendPage(reply, settings, 404, messagePage("页面不存在", RecordPageMessages.openFromApp, ""));
    }
    const resolved = resolvePage(context, request, kind);
    if (!resolved.ok) return refusedPost(reply, request, resolved.title, resolved.message, resolved.status);
    const { account, matter } = resolved;
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    if (!formTokenMatches(settings, resolved.sealed, firstText(body.csrf))) {
      return refusedPost(reply, request, "无法提交", FormMessages.staleToken, 403);
    }
    const action = firstText(body.action);
    if (action !== "save" && action !== "submit") {
      return sendPage(reply, settings, 400, messagePage("无法提交", FormMessages.badAction, ""));
    }
    const closed = formRefusal(kind, resolved.record, account, matter);
    if (closed !== undefined) return closedPage(reply, resolved, closed, 409);

    const fields = matter.formFields;
    const values = Object.fromEntries(fields.map((field) => [field.name, (firstText(body[field.name]) ?? "").trim()]));
    const errors = checkFields(fields, values, action === "submit");
    const flashFor = (text: string, problem: boolean) => ({ text, problem });
    if (Object.keys(errors).length > 0)
      return formPage(reply, resolved, 422, values, errors, flashFor(FormMessages.fixErrors, true));

    // A correction goes back to the staff as an application in process, as a new one does.
    const from: RecordState = kind === "correction" ? RecordStates.correction : RecordStates.saved;
    const to: RecordState = action === "submit" ? RecordStates.inProcess : from;
    const note =
      action === "save"
        ? "申请人保存了申请"
        : kind === "correction"
          ? "申请人提交了补正材料"
          : "申请人在网上提交了申请";
    const now = settings.now();
    const stored = transaction(db, () => {
      const current = findOwnRecord(db, account.id, resolved.record.id);
      // Two tabs, or the staff, may have moved the record since the page was read.
      if (current === undefined || current.state !== from) return undefined;
      updateRecordForm(db, current.id, { state: to, formData: values, note }, now);
      return findOwnRecord(db, account.id, current.id);
    });
    if (stored === undefined) {
      const current = findOwnRecord(db, account.id, resolved.record.id) ?? resolved.record;
      const reason = formRefusal(kind, current, account, matter) ?? RecordPageMessages.noCorrection;
      return closedPage(reply, { ...resolved, record: current }, reason, 409);
    }
    request.log.info({ accountId: account.id, recordId: stored.id, state: to, page: kind }, "record form stored");
    if (to === from) {
      const text = kind === "correction" ? RecordPageMessages.correctionSaved : FormMessages.saved;
      return formPage(reply, resolved, 200, values, {}, flashFor(text, false));
    }
    return sendPage(
      reply,
      settings,
      200,
      renderSubmittedPage(matter, stored, kind === "correction" ? RecordPageMessages.corrected : "提交成功"),
    );
  });
}
