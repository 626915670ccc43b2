import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/profile.css";
import { back } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { dateRow, inputRow, pickerRow, textAreaRow, valueRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  AreaChoice,
  DETAIL_TITLE,
  DetailSave,
  type EnterpriseForm,
  enterpriseForm,
  enterpriseSaveParams,
  type ProfileDetail,
  readDetail,
  textOf,
} from "./basic-info.ts";

type TextId = Exclude<keyof EnterpriseForm, "creationDate" | "areaCode">;

/** An enterprise account's basic information. A save keeps the screen open on what was saved. */
export default class EntMeDetail implements Screen {
  private readonly userDetailInfo: ProfileDetail;
  private readonly form: EnterpriseForm;
  private readonly areaChoice: AreaChoice;
  private readonly save: DetailSave;

  constructor(readonly win: TovanaWindow) {
    this.userDetailInfo = readDetail(win.extras);
    this.form = enterpriseForm(this.userDetailInfo);
    this.areaChoice = new AreaChoice(this.userDetailInfo);
    this.save = new DetailSave(win, false);
  }

  render(): TemplateResult {
    const record = this.userDetailInfo;
    const shown = (id: string, label: string, field: string) => valueRow({ id, label, value: textOf(record, field) });
    const submit = { id: "submit", label: "提交", onTap: () => this.submit(), disabled: this.save.hold.held };
    return html`${titleBar(DETAIL_TITLE, () => back(this.win.id), "navBack", submit)}
      <div class="tv-form-page tv-profile-form tv-ent-detail">
        <div class="tv-fields">
          ${shown("spEntName", "企业名称", "entName")}
          ${this.text("txtCorporation", "法定代表人", "请输入法定代表人", 100)}
          ${shown("spMobile", "手机号", "cellPhone")}
          ${shown("spStateCode", "组织机构代码", "organizationCode")}
          ${shown("spRegCode", "企业注册码", "registrationNumber")}
          ${shown("spSocialCode", "统一社会信用代码", "socialCreditCode")}
        </div>
        <div class="tv-fields">
          ${this.text("txtEntType", "企业类型", "请输入企业类型", 100)}
          ${this.text("txtMajerType", "企业大类", "请输入企业大类", 100)}
          ${this.text("txtIndustry", "行业", "请输入行业", 500)}
          ${this.area("txtTradeAddress", "经营地址", "请输入经营地址", 100, true)}
          ${this.text("txtTradeMoney", "注册资本(万)", "请输入注册资本", 10, true)}
          ${dateRow({
            id: "spEstablishDate",
            label: "设立日期",
            value: this.form.creationDate,
            onChange: (value) => {
              this.form.creationDate = value;
            },
          })}
          ${this.area("txtTradeRange", "经营范围", "请输入经营范围", 500, true)}
        </div>
        <div class="tv-fields">
          ${this.text("txtGongshangStatus", "工商状态", "请输入工商状态", 100)}
          ${this.text("txtDishuiStatus", "地税状态", "请输入地税状态", 100)}
          ${this.text("txtGuoshuiStatus", "国税状态", "请输入国税状态", 100)}
          ${this.text("txtZhijianStatus", "质监状态", "请输入质监状态", 100)}
          ${this.text("txtUniqueCode", "纳税人识别码", "请输入纳税人识别码", 100)}
          ${pickerRow({ id: "spAreaCode", label: "注册地址", value: this.areaChoice.name, onTap: () => void this.pickArea() })}
          ${this.area("txtAddress", "详细注册地址", "请输入详细注册地址", 200, false)}
        </div>
      </div>`;
  }

  private text(id: TextId, label: string, placeholder: string, maxLength: number, telephone = false): TemplateResult {
    return inputRow({
      id,
      label,
      placeholder,
      maxLength,
      kind: telephone ? "mobile" : "text",
      // Long values (a company's type or its trade) wrap, never cut; the capital is a short number.
      wrap: !telephone,
      value: this.form[id],
      onInput: (value) => {
        this.form[id] = value;
      },
    });
  }

  private area(id: TextId, label: string, placeholder: string, maxLength: number, labelShown: boolean): TemplateResult {
    return textAreaRow({
      id,
      label,
      placeholder,
      maxLength,
      labelShown,
      value: this.form[id],
      onInput: (value) => {
        this.form[id] = value;
      },
    });
  }

  private async pickArea(): Promise<void> {
    const code = await this.areaChoice.pick("注册地址");
    if (code === null) return;
    this.form.areaCode = code;
    this.win.update();
  }

  private submit(): void {
    if (this.save.hold.held) return;
    this.save.send(enterpriseSaveParams(this.userDetailInfo, this.form));
  }
}
