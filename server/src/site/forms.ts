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
import { type FormClaims, formPath, formToken, openClaims } from "./form-address.ts";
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
import { FRAME_SCRIPT_PATH, frameScript } from "./frame-script.ts";
import { followLook, keepLook } from "./page-look.ts";
import { FormMessages, firstText, type PostedForm, readPostedForm } from "./posted-form.ts";
import { recordSiteAddress } from "./site-address.ts";

type Resolved =
  | { ok: true; claims: FormClaims; sealed: string; account: Account; matter: MatterRow }
  | { ok: false; status: number; title: string; message: string };

/** Deciphers and checks the address a page was opened by: who, which matter, whether still valid. */
async function resolveForm(context: FormsContext, request: FastifyRequest): Promise<Resolved> {
  const { db, settings } = context;
  const params = request.params as { matterId?: string };
  const query = request.query as Record<string, unknown>;
  const sealed = firstText(query.p);
  const userId = firstText(query.userId);
  if (sealed === undefined || sealed === "" || userId === undefined) {
    return { ok: false, status: 400, title: "无法打开办事页面", message: FormMessages.incomplete };
  }
  const opened = openClaims(settings, sealed);
  const claims = opened?.kind === "apply" ? opened : undefined;
  if (claims === undefined) return { ok: false, status: 403, title: "无法打开办事页面", message: FormMessages.invalid };
  if (String(claims.accountId) !== userId || String(claims.subjectId) !== params.matterId) {
    return { ok: false, status: 403, title: "无法打开办事页面", message: FormMessages.foreign };
  }
  if (settings.now() > claims.expiresAt) {
    return { ok: false, status: 410, title: "办事页面已过期", message: FormMessages.expired };
  }
  const account = await findAccountById(db, claims.accountId);
  if (account === undefined) return { ok: false, status: 403, title: "无法办理", message: FormMessages.noAccount };
  const matter = await startableMatter(db, claims.subjectId);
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

type Opened = Extract<Resolved, { ok: true }>;
type Flash = { text: string; problem: boolean };

function refusalPage(reply: FastifyReply, context: FormsContext, resolved: Extract<Resolved, { ok: false }>) {
  return sendPage(reply, context.settings, resolved.status, messagePage(resolved.title, resolved.message));
}

/**
 * A refused post shows what was typed back, when its address is one the hall made (expired, say):
 * the fields come from the matter the address names.
 */
async function refusedPost(
  reply: FastifyReply,
  context: FormsContext,
  request: FastifyRequest,
  title: string,
  message: string,
  status: number,
) {
  const sealed = firstText((request.query as Record<string, unknown>).p);
  const claims = sealed === undefined ? undefined : openClaims(context.settings, sealed);
  const fields = claims?.kind === "apply" ? ((await findMatter(context.db, claims.subjectId))?.formFields ?? []) : [];
  const hint = "请返回 Tovana 手机客户端，从办事指南重新开始办理。";
  return sendPage(
    reply,
    context.settings,
    status,
    refusedPostPage(title, message, hint, typedValues(fields, request.body)),
  );
}

function repeatedPage(reply: FastifyReply, context: FormsContext, message: string) {
  return sendPage(
    reply,
    context.settings,
    409,
    messagePage("无法重复申请", message, "您可以在 Tovana 手机客户端的“办理记录”中查看。"),
  );
}

/** The form of an opened address, with the values, field errors and message given. */
function sendFormPage(
  reply: FastifyReply,
  context: FormsContext,
  opened: Opened,
  status: number,
  page: { values: Record<string, string>; errors: Record<string, string>; flash: Flash | undefined },
) {
  const { settings } = context;
  const { claims, sealed, account, matter } = opened;
  return sendPage(
    reply,
    settings,
    status,
    renderFormPage({
      matter,
      account,
      action: keepLook(`/${formPath(claims, sealed)}`, reply.request),
      token: formToken(settings, sealed),
      ...page,
    }),
  );
}

/** GET: the form, filled in from the account or from what this address saved; its receipt once submitted. */
async function showForm(context: FormsContext, request: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = context;
  const resolved = await resolveForm(context, request);
  if (!resolved.ok) return refusalPage(reply, context, resolved);
  const { claims, account, matter } = resolved;
  const record = await findRecordByFormNonce(db, claims.nonce);
  if (record !== undefined && record.state !== RecordStates.saved) {
    return sendPage(reply, settings, 200, renderSubmittedPage(matter, record, "该申请已提交"));
  }
  const other = openRecordRefusal(await findOpenRecord(db, account.id, matter.id));
  if (record === undefined && other !== undefined) return repeatedPage(reply, context, other);
  return sendFormPage(reply, context, resolved, 200, {
    values: initialValues(matter.formFields, account, record),
    errors: {},
    flash: record === undefined ? undefined : { text: "这是您上次保存的申请，可继续填写后提交。", problem: false },
  });
}

type Stored =
  | { kind: "stored"; record: ProcessRecordRow }
  | { kind: "done"; record: ProcessRecordRow }
  | { kind: "blocked"; message: string };

/**
 * Keeps the form as the record of its address, in one step: a record already submitted stays as
 * it is, and another open record of the matter blocks a new one.
 */
async function storeForm(
  context: FormsContext,
  opened: Opened,
  posted: Extract<PostedForm, { ok: true }>,
): Promise<Stored> {
  const { db, settings } = context;
  const { claims, account, matter } = opened;
  const state = posted.action === "submit" ? RecordStates.inProcess : RecordStates.saved;
  const now = settings.now();
  return transaction(db, async (tx): Promise<Stored> => {
    const own = await findRecordByFormNonce(tx, claims.nonce);
    if (own !== undefined && own.state !== RecordStates.saved) return { kind: "done", record: own };
    const open = await findOpenRecord(tx, account.id, matter.id);
    if (open !== undefined && open.id !== own?.id) return { kind: "blocked", message: openRecordRefusal(open)! };
    const note = posted.action === "submit" ? "申请人在网上提交了申请" : "申请人保存了申请";
    if (own !== undefined) {
      await updateRecordForm(tx, own.id, { state, formData: posted.values, note }, now);
      return { kind: "stored", record: (await findRecordByFormNonce(tx, claims.nonce))! };
    }
    const record = await insertRecord(
      tx,
      {
        accountId: account.id,
        matterId: matter.id,
        state,
        status: "1",
        origin: "form",
        formNonce: claims.nonce,
        formData: posted.values,
        note,
      },
      now,
    );
    return { kind: "stored", record };
  });
}

/** POST: the form saved or submitted; the form again with its errors when a field is wrong. */
async function postForm(context: FormsContext, request: FastifyRequest, reply: FastifyReply) {
  const { settings } = context;
  const resolved = await resolveForm(context, request);
  if (!resolved.ok) return refusedPost(reply, context, request, resolved.title, resolved.message, resolved.status);
  const { account, matter } = resolved;
  const posted = readPostedForm(settings, resolved.sealed, request.body, matter.formFields);
  if (!posted.ok && posted.status === 403) return refusedPost(reply, context, request, "无法提交", posted.message, 403);
  if (!posted.ok) return sendPage(reply, settings, posted.status, messagePage("无法提交", posted.message, ""));
  const { values, errors } = posted;
  if (Object.keys(errors).length > 0) {
    return sendFormPage(reply, context, resolved, 422, {
      values,
      errors,
      flash: { text: FormMessages.fixErrors, problem: true },
    });
  }
  const outcome = await storeForm(context, resolved, posted);
  if (outcome.kind === "blocked") return repeatedPage(reply, context, outcome.message);
  if (outcome.kind === "done") {
    return sendPage(reply, settings, 409, renderSubmittedPage(matter, outcome.record, "该申请已提交"));
  }
  const state = outcome.record.state;
  request.log.info({ accountId: account.id, recordId: outcome.record.id, state }, "form stored");
  if (posted.action === "save") {
    return sendFormPage(reply, context, resolved, 200, {
      values,
      errors: {},
      flash: { text: FormMessages.saved, problem: false },
    });
  }
  return sendPage(reply, settings, 200, renderSubmittedPage(matter, outcome.record, "提交成功"));
}

/** The hall's online forms on the public web site. */
export function registerForms(site: FastifyInstance, context: FormsContext): void {
  const { settings } = context;
  recordSiteAddress(site, settings);
  followLook(site);

  site.get(FORMS_STYLESHEET_PATH, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(FORMS_CSS),
  );
  const script = frameScript(settings.appOrigins);
  site.get(FRAME_SCRIPT_PATH, (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "no-cache")
      .send(script),
  );
  site.get("/forms/matter/:matterId", (request, reply) => showForm(context, request, reply));
  site.post("/forms/matter/:matterId", (request, reply) => postForm(context, request, reply));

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
