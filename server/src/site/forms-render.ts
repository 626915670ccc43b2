import type { Account } from "../db/accounts.ts";
import type { FormField, MatterRow } from "../db/matters.ts";
import { type ProcessRecordRow, RECORD_STATE_NAMES } from "../db/records.ts";
import { districtTime } from "../domain/district-time.ts";
import { type Html, html, joinHtml } from "../html.ts";
import { layout } from "./forms-layout.ts";

export interface FormPage {
  matter: MatterRow;
  account: Account;
  /** Where the form posts: its own address. */
  action: string;
  token: string;
  values: Record<string, string>;
  errors: Record<string, string>;
  flash: { text: string; problem: boolean } | undefined;
}

function applicantName(account: Account): string {
  if (account.kind === 1) return account.entName || account.userName;
  return account.name || account.userName;
}

function control(field: FormField, value: string): Html {
  const id = `f-${field.name}`;
  const required = field.required ? html` required` : "";
  const common = html`id="${id}" name="${field.name}"${required}`;
  switch (field.kind) {
    case "textarea":
      return html`<textarea ${common} maxlength="1000">${value}</textarea>`;
    case "select": {
      const options = (field.options ?? []).map(
        (option) => html`<option value="${option}"${option === value ? html` selected` : ""}>${option}</option>`,
      );
      return html`<select ${common}><option value="">请选择</option>${options}</select>`;
    }
    case "date":
      return html`<input type="date" ${common} value="${value}">`;
    case "tel":
      return html`<input type="tel" ${common} inputmode="tel" maxlength="20" value="${value}">`;
    case "number":
      return html`<input type="text" ${common} inputmode="decimal" maxlength="16" value="${value}">`;
    case "idCard":
      return html`<input type="text" ${common} maxlength="18" autocomplete="off" value="${value}">`;
    default: {
      const placeholder = field.placeholder === undefined ? "" : html` placeholder="${field.placeholder}"`;
      return html`<input type="text" ${common} maxlength="100"${placeholder} value="${value}">`;
    }
  }
}

function fieldBlock(field: FormField, value: string, error: string | undefined): Html {
  const mark = field.required ? html`<span class="required">*</span>` : "";
  const problem = error === undefined ? "" : html`\n<p class="error">${error}</p>`;
  return html`<div class="field${error === undefined ? "" : " invalid"}">
<label for="f-${field.name}">${field.label}${mark}</label>
${control(field, value)}${problem}
</div>`;
}

/** The form of one matter for one applicant. */
export function renderFormPage(page: FormPage): string {
  const { matter, account } = page;
  const flash =
    page.flash === undefined
      ? ""
      : html`<section class="card flash${page.flash.problem ? " problem" : ""}"><p>${page.flash.text}</p></section>\n`;
  const fields = joinHtml(
    matter.formFields.map((field) => fieldBlock(field, page.values[field.name] ?? "", page.errors[field.name])),
    "\n",
  );
  return layout(
    matter.name,
    html`<section class="card">
<h1>${matter.name}</h1>
<p class="meta">办理机构：${matter.officeName}</p>
<p class="meta">申请人：${applicantName(account)}</p>
</section>
${flash}<form method="post" action="${page.action}" novalidate>
<section class="card">
<h2>申请信息</h2>
<input type="hidden" name="csrf" value="${page.token}">
${fields}
</section>
<div class="actions">
<button type="submit" class="secondary" name="action" value="save" formnovalidate>保存</button>
<button type="submit" class="primary" name="action" value="submit">提交</button>
</div>
</form>`,
  );
}

/** The receipt of a submitted application. */
export function renderSubmittedPage(matter: MatterRow, record: ProcessRecordRow, title: string): string {
  return layout(
    title,
    html`<section class="card notice-card">
<h1>${title}</h1>
<p>您的申请已提交，请留意办理进度。</p>
</section>
<section class="card">
<dl class="summary">
<dt>事项名称</dt><dd>${matter.name}</dd>
<dt>受理编号</dt><dd>${record.serial}</dd>
<dt>提交时间</dt><dd>${districtTime(record.submittedAt ?? record.updatedAt)}</dd>
<dt>办理状态</dt><dd>${RECORD_STATE_NAMES[record.state]}</dd>
<dt>办理机构</dt><dd>${matter.officeName}</dd>
</dl>
<p class="hint">您可以在 Tovana 手机客户端“我的—办理记录”中查看办理进度。</p>
</section>`,
  );
}
