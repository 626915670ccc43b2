import type { Account } from "../db/accounts.ts";
import type { FormField, MatterRow } from "../db/matters.ts";
import { formatNewsTime } from "../db/news.ts";
import { type ProcessRecordRow, RECORD_STATE_NAMES } from "../db/records.ts";
import { escapeHtml } from "../html.ts";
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

function control(field: FormField, value: string): string {
  const id = `f-${field.name}`;
  const common = `id="${id}" name="${escapeHtml(field.name)}"${field.required ? " required" : ""}`;
  switch (field.kind) {
    case "textarea":
      return `<textarea ${common} maxlength="1000">${escapeHtml(value)}</textarea>`;
    case "select": {
      const options = (field.options ?? [])
        .map(
          (option) =>
            `<option value="${escapeHtml(option)}"${option === value ? " selected" : ""}>${escapeHtml(option)}</option>`,
        )
        .join("");
      return `<select ${common}><option value="">请选择</option>${options}</select>`;
    }
    case "date":
      return `<input type="date" ${common} value="${escapeHtml(value)}">`;
    case "tel":
      return `<input type="tel" ${common} inputmode="tel" maxlength="20" value="${escapeHtml(value)}">`;
    case "number":
      return `<input type="text" ${common} inputmode="decimal" maxlength="16" value="${escapeHtml(value)}">`;
    case "idCard":
      return `<input type="text" ${common} maxlength="18" autocomplete="off" value="${escapeHtml(value)}">`;
    default:
      return `<input type="text" ${common} maxlength="100"${field.placeholder === undefined ? "" : ` placeholder="${escapeHtml(field.placeholder)}"`} value="${escapeHtml(value)}">`;
  }
}

function fieldBlock(field: FormField, value: string, error: string | undefined): string {
  return `<div class="field${error === undefined ? "" : " invalid"}">
<label for="f-${escapeHtml(field.name)}">${escapeHtml(field.label)}${field.required ? '<span class="required">*</span>' : ""}</label>
${control(field, value)}${error === undefined ? "" : `\n<p class="error">${escapeHtml(error)}</p>`}
</div>`;
}

/** The form of one matter for one applicant. */
export function renderFormPage(page: FormPage): string {
  const { matter, account } = page;
  const flash =
    page.flash === undefined
      ? ""
      : `<section class="card flash${page.flash.problem ? " problem" : ""}"><p>${escapeHtml(page.flash.text)}</p></section>\n`;
  const fields = matter.formFields
    .map((field) => fieldBlock(field, page.values[field.name] ?? "", page.errors[field.name]))
    .join("\n");
  return layout(
    matter.name,
    `<section class="card">
<h1>${escapeHtml(matter.name)}</h1>
<p class="meta">办理机构：${escapeHtml(matter.officeName)}</p>
<p class="meta">申请人：${escapeHtml(applicantName(account))}</p>
</section>
${flash}<form method="post" action="${escapeHtml(page.action)}">
<section class="card">
<h2>申请信息</h2>
<input type="hidden" name="csrf" value="${escapeHtml(page.token)}">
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
    `<section class="card notice-card">
<h1>${escapeHtml(title)}</h1>
<p>您的申请已提交，请留意办理进度。</p>
</section>
<section class="card">
<dl class="summary">
<dt>事项名称</dt><dd>${escapeHtml(matter.name)}</dd>
<dt>受理编号</dt><dd>${escapeHtml(record.serial)}</dd>
<dt>提交时间</dt><dd>${escapeHtml(formatNewsTime(record.submittedAt ?? record.updatedAt))}</dd>
<dt>办理状态</dt><dd>${escapeHtml(RECORD_STATE_NAMES[record.state])}</dd>
<dt>办理机构</dt><dd>${escapeHtml(matter.officeName)}</dd>
</dl>
<p class="hint">您可以在 Tovana 手机客户端“我的—办理记录”中查看办理进度。</p>
</section>`,
  );
}
