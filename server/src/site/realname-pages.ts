/*
 * Serves the account's real-name page at /realname. A GET draws the account's state, its past
 * rounds and, while it may apply, a form; a POST reads the multipart body, checks its csrf field
 * and hands fields and photos to the submission for the account's kind. Both start from the
 * session and send a visitor without one to the login. A failed POST draws the same page again
 * with a notice and, for rejected input, the typed text and the errors. Those errors are keyed by
 * input name or photo slot, so the names in the markup, in the reading and in the error lookups
 * have to agree.
 */
import fastifyMultipart, { type MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Account } from "../db/accounts.ts";
import type { PhotoSlot, RealNameApplication } from "../db/realname.ts";
import { districtTime } from "../domain/district-time.ts";
import { type Html, html } from "../html.ts";
import {
  type EnterpriseInput,
  historyOf,
  maskNumber,
  type PersonalInput,
  PHOTO_SLOTS,
  type PhotoInput,
  RealNameStates,
  submitEnterprise,
  submitPersonal,
} from "../realname/applications.ts";
import { checkPhoto, PHOTO_MAX_BYTES } from "../realname/photos.ts";
import { accountPage, type Notice, noticeBox, sendAccountPage } from "./account-layout.ts";
import type { SiteAccountContext } from "./citizen-login.ts";
import {
  type CitizenSession,
  citizenSession,
  readCookie,
  SITE_SESSION_COOKIE,
  siteCsrfMatches,
} from "./citizen-session.ts";

/**
 * The 5MB in the text does not follow PHOTO_MAX_BYTES, so a new limit has to be written here and
 * in the photo hint too.
 */
export const RealNamePageMessages = {
  submitted: "实名认证资料已提交，请等待审核。审核结果会通过手机客户端的消息通知您。",
  fixErrors: "提交的资料有误，请按提示修改。为保护您的信息，照片需要重新选择。",
  stale: "页面已失效，请刷新页面后重新提交",
  unreadable: "上传的资料无法读取，请确认每张照片不超过5MB后重新提交",
} as const;

/**
 * The slots of both account kinds together, because readForm does not know whose form it reads.
 * The element type is string so that a raw field name can be looked up.
 */
const SLOT_NAMES = new Set<string>(Object.values(PHOTO_SLOTS).flatMap((slots) => slots.map(({ slot }) => slot)));

/** What the form sent: its fields and each photo, checked and cleaned as it is read. */
interface PostedForm {
  fields: Record<string, string>;
  /**
   * Keyed by slot; a slot for which no file was chosen is absent.
   */
  photos: PhotoInput;
}

/**
 * Takes the parts in the order they arrive. Whatever is thrown on the way, such as a breached
 * limit, rejects the whole read, and the POST route answers it with the unreadable notice.
 */
async function readForm(request: FastifyRequest): Promise<PostedForm> {
  const fields: Record<string, string> = {};
  const photos: PhotoInput = {};
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const file = part as MultipartFile;
      // Read to the end even for a name that is then skipped: the parser moves on to the next part
      // only once this stream is consumed, and whether the file was cut short is known only by
      // then.
      const bytes = await file.toBuffer();
      // A browser sends an empty file part for an input left blank, which must count as no photo.
      // An empty but truncated one goes on, so that its size can be reported.
      if (!SLOT_NAMES.has(file.fieldname) || (bytes.length === 0 && !file.file.truncated)) continue;
      // A slot sent twice keeps the last photo, whereas a text field sent twice keeps its first
      // value.
      photos[file.fieldname as PhotoSlot] = await checkPhoto(bytes, file.file.truncated);
    } else if (typeof part.value === "string") {
      // Longer text is cut without an error: of 250 characters the first 200 stay.
      fields[part.fieldname] ??= part.value.slice(0, 200);
    }
  }
  return { fields, photos };
}

function stateLine(account: Account): Html {
  switch (account.realNameState) {
    case RealNameStates.passed:
      return html`<p class="state passed" id="realNameState">实名认证通过</p><p>重新登录手机客户端后，即可在线办理事项。</p>`;
    case RealNameStates.reviewing:
      return html`<p class="state" id="realNameState">审核中</p><p>您的实名认证资料已提交，工作人员审核后会通过手机客户端的消息通知您。</p>`;
    case RealNameStates.refused:
      return html`<p class="state refused" id="realNameState">认证不通过</p><p>请按不通过的原因修改资料后重新提交。</p>`;
    default:
      return html`<p class="state" id="realNameState">未实名认证</p><p>完成实名认证后，即可在手机客户端在线办理事项。</p>`;
  }
}

/**
 * Lists the rounds in the order given, and leaves out the whole section when there are none.
 */
function history(rounds: RealNameApplication[]): Html {
  if (rounds.length === 0) return html``;
  const items = rounds.map((round) => {
    // Any state besides pending and approved reads as refused. With the reason "照片模糊" the result
    // is "不通过：照片模糊", and with an empty reason just "不通过".
    const result =
      round.state === "pending"
        ? "审核中"
        : round.state === "approved"
          ? "通过"
          : `不通过${round.reason === "" ? "" : `：${round.reason}`}`;
    const who = round.kind === 1 ? `${round.entName}，法定代表人${round.personName}` : round.personName;
    // Card and identity numbers pass through maskNumber before they reach the page; an empty one
    // drops its label as well.
    const bankCard = round.bankCard === "" ? "" : `，银行卡号${maskNumber(round.bankCard)}`;
    return html`<li>${districtTime(round.submittedAt)} 提交（${who}${round.idCard === "" ? "" : `，身份证号${maskNumber(round.idCard, 6)}`}${bankCard}）：<strong>${result}</strong>${round.decidedAt === null ? "" : html`<span class="hint">（${districtTime(round.decidedAt)} 审核）</span>`}</li>`;
  });
  return html`<section class="card" aria-labelledby="historyTitle"><h2 id="historyTitle">认证记录</h2><ol class="rounds">${items}</ol></section>`;
}

/**
 * The id ends in "Error" because the inputs' aria-describedby refers to it by that name.
 */
function fieldError(errors: Record<string, string>, name: string): Html {
  const text = errors[name];
  return text === undefined ? html`` : html`<p class="error" id="${name}Error">${text}</p>`;
}

function textField(
  name: string,
  label: string,
  value: string,
  errors: Record<string, string>,
  options: { hint?: string; readonly?: boolean; maxlength?: number; autocomplete?: string } = {},
): Html {
  // Names only the elements drawn below: idCard with an error and a hint gives "idCardError
  // idCardHint", and with neither the attribute is left out.
  const described = [errors[name] === undefined ? "" : `${name}Error`, options.hint === undefined ? "" : `${name}Hint`]
    .filter((id) => id !== "")
    .join(" ");
  return html`<div class="field"><label for="${name}">${label}</label>
<input type="text" id="${name}" name="${name}" value="${value}" maxlength="${options.maxlength ?? 50}" autocomplete="${options.autocomplete ?? "off"}"${options.readonly === true ? html` readonly` : html``}${described === "" ? html`` : html` aria-describedby="${described}"`}${errors[name] === undefined ? html`` : html` aria-invalid="true"`}>
${options.hint === undefined ? html`` : html`<p class="hint" id="${name}Hint">${options.hint}</p>`}${fieldError(errors, name)}</div>`;
}

/**
 * These inputs never get a value back, since a browser does not let a page preset a file; after an
 * error the photos must be chosen again.
 */
function photoFields(kind: 1 | 2, errors: Record<string, string>): Html {
  return html`<fieldset><legend>证件照片</legend><p class="hint" id="photoHint">JPG、PNG或WebP格式，每张不超过5MB。照片仅供审核人员查看。</p>
${PHOTO_SLOTS[kind].map(
  ({ slot, label }) =>
    html`<div class="field"><label for="${slot}">${label}</label><input type="file" id="${slot}" name="${slot}" accept="image/jpeg,image/png,image/webp" aria-describedby="photoHint${errors[slot] === undefined ? "" : ` ${slot}Error`}"${errors[slot] === undefined ? html`` : html` aria-invalid="true"`}>${fieldError(errors, slot)}</div>`,
)}</fieldset>`;
}

/**
 * Typed text goes before the account's own. Only an absent field falls back, so a name the user
 * cleared comes back empty and not as the registered one.
 */
function applicationForm(session: CitizenSession, typed: Record<string, string>, errors: Record<string, string>): Html {
  const { account } = session;
  const fields =
    account.kind === 2
      ? html`${textField("name", "姓名", typed.name ?? account.name, errors, { hint: "须与注册时填写的一致", autocomplete: "name" })}
${textField("idCard", "身份证号", typed.idCard ?? "", errors, { hint: "18位居民身份证号码，须与注册时填写的一致", maxlength: 18 })}
${textField("bankCard", "银行卡号（选填）", typed.bankCard ?? "", errors, { hint: "填写本人银行卡号可通过银行卡信息核验，提交后仅显示前四位和后四位", maxlength: 23 })}`
      : html`${textField("entName", "企业名称", account.entName, errors, { readonly: true, hint: "注册时填写的企业名称" })}
${textField("socialCreditCode", "统一社会信用代码", typed.socialCreditCode ?? account.socialCreditCode, errors, { hint: "18位，与营业执照一致", maxlength: 18 })}
${textField("legalName", "法定代表人姓名", typed.legalName ?? "", errors)}
${textField("legalIdCard", "法定代表人身份证号", typed.legalIdCard ?? "", errors, { hint: "18位居民身份证号码", maxlength: 18 })}`;
  // The multipart encoding is needed for the files, and the POST route turns down any other. With
  // novalidate the browser submits without its own checks, so errors come from the server beside
  // their fields.
  return html`<form method="post" action="/realname" enctype="multipart/form-data" class="card" novalidate>
<h2>${account.kind === 2 ? "个人实名认证" : "企业实名认证"}</h2>
<input type="hidden" name="csrf" value="${session.csrf}">
${fields}
${photoFields(account.kind, errors)}
<div class="actions"><button type="submit" id="btnSubmit">提交认证</button></div>
</form>`;
}

/** The account's own real-name page: its state, its rounds, and the form while it may apply. */
function realNamePage(
  session: CitizenSession,
  rounds: RealNameApplication[],
  notice: Notice | undefined,
  typed: Record<string, string> = {},
  errors: Record<string, string> = {},
): Html {
  const { account } = session;
  // Leaves the form to accounts that were refused or have not applied yet.
  const mayApply =
    account.realNameState !== RealNameStates.passed && account.realNameState !== RealNameStates.reviewing;
  // Relies on historyOf giving the newest round first; with no rounds this is undefined, which the
  // check below allows for.
  const latest = rounds[0];
  const reason =
    account.realNameState === RealNameStates.refused && latest?.state === "refused" && latest.reason !== ""
      ? html`<p id="refusalReason">不通过原因：${latest.reason}</p>`
      : html``;
  return accountPage(
    "实名认证",
    session,
    html`${noticeBox(notice)}
<section class="card" aria-labelledby="stateTitle"><h2 id="stateTitle">认证状态</h2>
<dl class="facts"><dt>账号</dt><dd>${account.userName}</dd><dt>账号类型</dt><dd>${account.kind === 2 ? "个人" : "企业"}</dd></dl>
${stateLine(account)}${reason}</section>
${mayApply ? applicationForm(session, typed, errors) : html``}
${history(rounds)}`,
  );
}

/** `/realname` on the public web site, after the site's login. */
export function registerRealNamePages(app: FastifyInstance, context: SiteAccountContext): void {
  const { db, settings } = context;
  // The 23 parts are the 3 files plus the 20 fields. Going over a count makes the reading throw,
  // while an oversized photo only arrives marked as truncated.
  app.register(fastifyMultipart, {
    // A photo over the limit arrives cut short and marked, so that the form can say which one.
    throwFileSizeLimit: false,
    limits: { fileSize: PHOTO_MAX_BYTES, files: 3, fields: 20, fieldSize: 4096, parts: 23 },
  });

  // The 303 makes the browser follow with a GET, also after a POST whose session has ended.
  const toLogin = (reply: FastifyReply) => reply.code(303).header("location", "/login?next=/realname").send();

  app.get("/realname", async (request, reply) => {
    const session = await citizenSession(db, settings, request);
    if (session === undefined) return toLogin(reply);
    // The word of a submission stays only while that round is under review: a reload after the decision shows the decision alone.
    const done =
      typeof request.query === "object" &&
      (request.query as Record<string, unknown>).done === "submitted" &&
      session.account.realNameState === RealNameStates.reviewing;
    const notice = done ? { text: RealNamePageMessages.submitted, problem: false } : undefined;
    return sendAccountPage(reply, 200, realNamePage(session, await historyOf(db, session.account.id), notice));
  });

  app.post("/realname", async (request, reply) => {
    const session = await citizenSession(db, settings, request);
    if (session === undefined) return toLogin(reply);
    // A function, so that the rounds are queried when the answer is drawn and include what a
    // submission has just changed.
    const rounds = () => historyOf(db, session.account.id);
    if (!request.isMultipart()) {
      return sendAccountPage(
        reply,
        400,
        realNamePage(session, await rounds(), { text: RealNamePageMessages.unreadable, problem: true }),
      );
    }
    let form: PostedForm;
    try {
      form = await readForm(request);
    } catch (error) {
      request.log.info({ err: error instanceof Error ? error.name : "unknown" }, "real-name form unreadable");
      return sendAccountPage(
        reply,
        400,
        realNamePage(session, await rounds(), { text: RealNamePageMessages.unreadable, problem: true }),
      );
    }
    // The token travels in the body, so it can be compared only after everything is read. A
    // missing one is compared as empty text. The typed values are not passed on, so the form
    // returns with the account's defaults.
    if (!siteCsrfMatches(settings, readCookie(request, SITE_SESSION_COOKIE), form.fields.csrf ?? "")) {
      return sendAccountPage(
        reply,
        403,
        realNamePage(session, await rounds(), { text: RealNamePageMessages.stale, problem: true }),
      );
    }
    const now = settings.now();
    const { fields } = form;
    const outcome =
      session.account.kind === 2
        ? await submitPersonal(db, session.account, personalInput(fields), form.photos, now)
        : await submitEnterprise(db, session.account, enterpriseInput(fields), form.photos, now);
    if (!outcome.ok) {
      // The token is taken out so that only form values are drawn again; the form writes the
      // session's own.
      const { csrf: _csrf, ...typed } = fields;
      // The session is read again because the account may have changed meanwhile: if it is now
      // under review, the page shows that and no form. An error under "form" becomes the notice,
      // the others stand beside their fields.
      return sendAccountPage(
        reply,
        422,
        realNamePage(
          (await citizenSession(db, settings, request)) ?? session,
          await rounds(),
          { text: outcome.errors.form ?? RealNamePageMessages.fixErrors, problem: true },
          typed,
          outcome.errors,
        ),
      );
    }
    request.log.info(
      { account: session.account.id, application: outcome.applicationId },
      "real-name application submitted",
    );
    // Redirecting means a reload repeats the GET and not the submission.
    return reply.code(303).header("location", "/realname?done=submitted").send();
  });
}

function personalInput(fields: Record<string, string>): PersonalInput {
  return { name: fields.name ?? "", idCard: fields.idCard ?? "", bankCard: fields.bankCard ?? "" };
}

/**
 * A readonly input is still posted, unlike a disabled one, so entName arrives with the rest;
 * absent fields become empty text.
 */
function enterpriseInput(fields: Record<string, string>): EnterpriseInput {
  return {
    entName: fields.entName ?? "",
    socialCreditCode: fields.socialCreditCode ?? "",
    legalName: fields.legalName ?? "",
    legalIdCard: fields.legalIdCard ?? "",
  };
}
