import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Account, findAccountById } from "../db/accounts.ts";
import { type FormField, findMatter, type MatterRow, prefillValue } from "../db/matters.ts";
import { transaction } from "../db/query.ts";
import {
  findOpenRecord,
  findRecordByFormNonce,
  insertRecord,
  type ProcessRecordRow,
  RecordStates,
  updateRecordForm,
} from "../db/records.ts";
import type { HallContext } from "../envelope.ts";

/** What the form pages need of the hall. */
export type FormsContext = Pick<HallContext, "db" | "settings">;

import { accountRefusal, openRecordRefusal, StartMessages, startableMatter } from "../interfaces/start-gates.ts";
import { type FormClaims, formPath, formToken, formTokenMatches, openFormClaims } from "./form-address.ts";
import {
  FORMS_CSS,
  FORMS_STYLESHEET_PATH,
  messagePage,
  refusedPostPage,
  sendPage,
  typedValues,
} from "./forms-layout.ts";
import { registerPreTrialPage } from "./forms-pretrial.ts";
import { renderFormPage, renderSubmittedPage } from "./forms-render.ts";
import { recordSiteAddress } from "./site-address.ts";

export const FormMessages = {
  incomplete: "办事地址不完整。",
  invalid: "办事地址无效或已被修改。",
  foreign: "该办事地址不属于当前用户或当前事项。",
  expired: "办事地址已过期。",
  noAccount: "办事账号不存在。",
  staleToken: "页面已失效，请重新打开办事页面后再提交。",
  badAction: "请选择“保存”或“提交”。",
  saved: "已保存。您可以继续填写，也可以稍后在“办理记录”中继续编辑。",
  fixErrors: "请按提示修改后再提交。",
} as const;

const MAX_TEXT = 100;
const MAX_AREA = 1000;

type Resolved =
  | { ok: true; claims: FormClaims; sealed: string; account: Account; matter: MatterRow }
  | { ok: false; status: number; title: string; message: string };

function firstText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

/** Deciphers and checks the address a page was opened by: who, which matter, whether still valid. */
function resolveForm(context: FormsContext, request: FastifyRequest): Resolved {
  const { db, settings } = context;
  const params = request.params as { matterId?: string };
  const query = request.query as Record<string, unknown>;
  const sealed = firstText(query.p);
  const userId = firstText(query.userId);
  if (sealed === undefined || sealed === "" || userId === undefined) {
    return { ok: false, status: 400, title: "无法打开办事页面", message: FormMessages.incomplete };
  }
  const claims = openFormClaims(settings, sealed);
  if (claims === undefined) return { ok: false, status: 403, title: "无法打开办事页面", message: FormMessages.invalid };
  if (String(claims.accountId) !== userId || String(claims.matterId) !== params.matterId) {
    return { ok: false, status: 403, title: "无法打开办事页面", message: FormMessages.foreign };
  }
  if (settings.now() > claims.expiresAt) {
    return { ok: false, status: 410, title: "办事页面已过期", message: FormMessages.expired };
  }
  const account = findAccountById(db, claims.accountId);
  if (account === undefined) return { ok: false, status: 403, title: "无法办理", message: FormMessages.noAccount };
  const matter = startableMatter(db, claims.matterId);
  if (matter === undefined) return { ok: false, status: 404, title: "无法办理", message: StartMessages.noMatter };
  // The account may have changed since the address was issued.
  const refusal = accountRefusal(account, matter);
  if (refusal !== undefined) return { ok: false, status: 403, title: "无法办理", message: refusal };
  return { ok: true, claims, sealed, account, matter };
}

function initialValues(fields: readonly FormField[], account: Account, record: ProcessRecordRow | undefined) {
  const saved = record === undefined ? {} : (JSON.parse(record.formData) as Record<string, string>);
  return Object.fromEntries(fields.map((field) => [field.name, saved[field.name] ?? prefillValue(field, account)]));
}

const ID_CARD = /^\d{17}[\dXx]$/;
const TELEPHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/;
const DECIMAL = /^\d{1,12}(\.\d{1,2})?$/;

function validDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** What is wrong with each field; a saved draft is checked only for its size. */
export function checkFields(
  fields: readonly FormField[],
  values: Record<string, string>,
  forSubmit: boolean,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    const value = values[field.name] ?? "";
    const limit = field.kind === "textarea" ? MAX_AREA : MAX_TEXT;
    if ([...value].length > limit) {
      errors[field.name] = `内容过长，请不超过${limit}个字`;
      continue;
    }
    if (!forSubmit) continue;
    if (value === "") {
      if (field.required)
        errors[field.name] = field.kind === "select" ? `请选择${field.label}` : `请填写${field.label}`;
      continue;
    }
    if (field.kind === "idCard" && !ID_CARD.test(value)) errors[field.name] = "请输入18位公民身份号码";
    else if (field.kind === "tel" && !TELEPHONE.test(value)) errors[field.name] = "请输入正确的电话号码";
    else if (field.kind === "number" && !DECIMAL.test(value)) errors[field.name] = "请输入数字";
    else if (field.kind === "date" && !validDate(value)) errors[field.name] = "请输入正确的日期";
    else if (field.kind === "select" && !(field.options ?? []).includes(value)) errors[field.name] = "请从列表中选择";
  }
  return errors;
}

function refusalPage(reply: FastifyReply, context: FormsContext, resolved: Extract<Resolved, { ok: false }>) {
  return sendPage(reply, context.settings, resolved.status, messagePage(resolved.title, resolved.message));
}

/**
 * A refused post shows what was typed back, when its address is one the hall made (expired, say):
 * the fields come from the matter the address names.
 */
function refusedPost(
  reply: FastifyReply,
  context: FormsContext,
  request: FastifyRequest,
  title: string,
  message: string,
  status: number,
) {
  const sealed = firstText((request.query as Record<string, unknown>).p);
  const claims = sealed === undefined ? undefined : openFormClaims(context.settings, sealed);
  const fields = claims === undefined ? [] : (findMatter(context.db, claims.matterId)?.formFields ?? []);
  const hint = "请返回 Tovana 手机客户端，从办事指南重新开始办理。";
  return sendPage(
    reply,
    context.settings,
    status,
    refusedPostPage(title, message, hint, typedValues(fields, request.body)),
  );
}

/** The hall's online forms on the public web site. */
export function registerForms(site: FastifyInstance, context: FormsContext): void {
  const { db, settings } = context;
  recordSiteAddress(site, settings);

  site.get(FORMS_STYLESHEET_PATH, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(FORMS_CSS),
  );

  site.get("/forms/matter/:matterId", (request, reply) => {
    const resolved = resolveForm(context, request);
    if (!resolved.ok) return refusalPage(reply, context, resolved);
    const { claims, sealed, account, matter } = resolved;
    const record = findRecordByFormNonce(db, claims.nonce);
    if (record !== undefined && record.state !== RecordStates.saved) {
      return sendPage(reply, settings, 200, renderSubmittedPage(matter, record, "该申请已提交"));
    }
    const other = openRecordRefusal(findOpenRecord(db, account.id, matter.id));
    if (record === undefined && other !== undefined) {
      return sendPage(
        reply,
        settings,
        409,
        messagePage("无法重复申请", other, "您可以在 Tovana 手机客户端的“办理记录”中查看。"),
      );
    }
    return sendPage(
      reply,
      settings,
      200,
      renderFormPage({
        matter,
        account,
        action: `/${formPath(claims, sealed)}`,
        token: formToken(settings, sealed),
        values: initialValues(matter.formFields, account, record),
        errors: {},
        flash: record === undefined ? undefined : { text: "这是您上次保存的申请，可继续填写后提交。", problem: false },
      }),
    );
  });

  site.post("/forms/matter/:matterId", (request, reply) => {
    const resolved = resolveForm(context, request);
    if (!resolved.ok) return refusedPost(reply, context, request, resolved.title, resolved.message, resolved.status);
    const { claims, sealed, account, matter } = resolved;
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    if (!formTokenMatches(settings, sealed, firstText(body.csrf))) {
      return refusedPost(reply, context, request, "无法提交", FormMessages.staleToken, 403);
    }
    const action = firstText(body.action);
    if (action !== "save" && action !== "submit") {
      return sendPage(reply, settings, 400, messagePage("无法提交", FormMessages.badAction, ""));
    }
    const fields = matter.formFields;
    const values = Object.fromEntries(fields.map((field) => [field.name, (firstText(body[field.name]) ?? "").trim()]));
    const page = (status: number, errors: Record<string, string>, flash: { text: string; problem: boolean }) =>
      sendPage(
        reply,
        settings,
        status,
        renderFormPage({
          matter,
          account,
          action: `/${formPath(claims, sealed)}`,
          token: formToken(settings, sealed),
          values,
          errors,
          flash,
        }),
      );

    const errors = checkFields(fields, values, action === "submit");
    if (Object.keys(errors).length > 0) return page(422, errors, { text: FormMessages.fixErrors, problem: true });

    const state = action === "submit" ? RecordStates.inProcess : RecordStates.saved;
    const now = settings.now();
    const outcome = transaction(db, () => {
      const own = findRecordByFormNonce(db, claims.nonce);
      if (own !== undefined && own.state !== RecordStates.saved) return { kind: "done" as const, record: own };
      const open = findOpenRecord(db, account.id, matter.id);
      if (open !== undefined && open.id !== own?.id)
        return { kind: "blocked" as const, message: openRecordRefusal(open)! };
      const note = action === "submit" ? "申请人在网上提交了申请" : "申请人保存了申请";
      if (own !== undefined) {
        updateRecordForm(db, own.id, { state, formData: values, note }, now);
        return { kind: "stored" as const, record: findRecordByFormNonce(db, claims.nonce)! };
      }
      const record = insertRecord(
        db,
        {
          accountId: account.id,
          matterId: matter.id,
          state,
          status: "1",
          origin: "form",
          formNonce: claims.nonce,
          formData: values,
          note,
        },
        now,
      );
      return { kind: "stored" as const, record };
    });

    if (outcome.kind === "blocked") {
      return sendPage(
        reply,
        settings,
        409,
        messagePage("无法重复申请", outcome.message, "您可以在 Tovana 手机客户端的“办理记录”中查看。"),
      );
    }
    if (outcome.kind === "done") {
      return sendPage(reply, settings, 409, renderSubmittedPage(matter, outcome.record, "该申请已提交"));
    }
    request.log.info({ accountId: account.id, recordId: outcome.record.id, state }, "form stored");
    if (state === RecordStates.saved) return page(200, {}, { text: FormMessages.saved, problem: false });
    return sendPage(reply, settings, 200, renderSubmittedPage(matter, outcome.record, "提交成功"));
  });

  // Without its sealed part, a form's address tells nothing: say where forms are opened from.
  site.get("/forms", (_request, reply) =>
    sendPage(
      reply,
      settings,
      404,
      messagePage("办事页面", "请在 Tovana 手机客户端的办事指南中点击“开始办理”打开办事页面。", ""),
    ),
  );

  registerPreTrialPage(site, context);
}
