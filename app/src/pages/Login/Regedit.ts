import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import { type ExistsOutcome, existsCheck } from "../../core/exists-check.ts";
import { FieldLimits, PASSWORD_HINT, validateIdCard, validateMobile, validateName } from "../../core/input-rules.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { back, toast } from "../../core/screen-helpers.ts";
import { UserType } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { PickerEntry, Screen, TovanaWindow } from "../../platform/types.ts";
import { pickerRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  agreementRow,
  areaField,
  closeKeyboard,
  codeAccepted,
  confirmedCodeButton,
  mobileAndCodeFields,
  newPasswordAccepted,
  newPasswordFields,
  personFields,
  submitButton,
} from "./form-parts.ts";
import { type AreaTree, readAreaTree, readEntries, SEX_ENTRIES } from "./regedit-form.ts";
import { agreementGiven, askOpeningList, pickArea, Registration } from "./registration.ts";

const NO_AREA_TEXT = "请选择现居住地";

/** Personal registration. The hall creates the account; the user logs in afterwards. */
export default class Regedit implements Screen {
  private readonly form = {
    txtMobile: "",
    txtCode: "",
    txtPwdNew: "",
    txtPwdConfirm: "",
    txtName: "",
    txtIdCard: "",
    txtAddress: "",
  };
  private sex = "";
  private nation = "";
  private areaName = "";
  private hidAreaCode = "";
  private agreed = false;
  private hidmobile: ExistsOutcome = "2";
  private hidIdCard: ExistsOutcome = "2";
  private areaTree: AreaTree | null = null;
  private minzuList: PickerEntry[] | null = null;
  private readonly picked = { sex: -1, nation: -1, area: [] as number[] };
  private readonly codeButton = confirmedCodeButton("register", () => this.win.update());
  private readonly registration: Registration<"userRegister">;

  constructor(readonly win: TovanaWindow) {
    this.registration = new Registration(win, NetUrls.userRegister);
  }

  ready(): void {
    askOpeningList(NetUrls.getareaInfo, (data: unknown) => {
      this.areaTree = readAreaTree(data);
    });
    askOpeningList(NetUrls.getminzuInfo, (data: { minzulist?: unknown } | null) => {
      this.minzuList = readEntries(data?.minzulist);
    });
    closeKeyboard();
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  render(): TemplateResult {
    const form = this.form;
    return html`${titleBar("个人注册", back)}
      <div class="tv-form-page">
        <div class="tv-fields">
          ${mobileAndCodeFields(form, this.codeButton, () => this.askCode())}
          ${newPasswordFields(form, { purpose: "register", confirmLabel: "确认密码" })}
        </div>
        <div class="tv-fields">
          ${personFields(form)}
          ${pickerRow({ id: "sex", label: "性别", value: this.sex, onTap: () => void this.pickSex() })}
          ${pickerRow({ id: "minzu", label: "民族", value: this.nation, onTap: () => void this.pickNation() })}
          ${pickerRow({ id: "area", label: "现居住地", value: this.areaName, onTap: () => void this.pickArea() })}
          ${areaField(form, "txtAddress", {
            label: "详细居住地址",
            placeholder: "请输入详细居住地址",
            maxLength: FieldLimits.address,
          })}
        </div>
        ${agreementRow(this.win, this.agreed, (agreed) => {
          this.agreed = agreed;
        })}
        ${submitButton(() => this.submit())}
        <p class="tv-hint">${PASSWORD_HINT}</p>
      </div>`;
  }

  private askCode(): void {
    const cellPhone = this.form.txtMobile;
    if (!validateMobile(cellPhone)) return;
    existsCheck("citizenExistsCellPhone", { userType: UserType.personal, cellPhone }, (outcome) => {
      this.hidmobile = outcome;
      if (outcome === "1") this.codeButton.send(cellPhone);
    });
  }

  private async pickSex(): Promise<void> {
    const chosen = await platform().ui.pick({ title: "性别", entries: SEX_ENTRIES, selectedIndex: this.picked.sex });
    if (chosen === null) return;
    this.picked.sex = chosen.index;
    this.sex = chosen.entry.text;
    this.win.update();
  }

  private async pickNation(): Promise<void> {
    const entries = this.minzuList;
    if (entries === null) return;
    const chosen = await platform().ui.pick({ title: "民族", entries, selectedIndex: this.picked.nation });
    if (chosen === null) return;
    this.picked.nation = chosen.index;
    this.nation = chosen.entry.text;
    this.win.update();
  }

  private async pickArea(): Promise<void> {
    const area = await pickArea(this.areaTree, "现居住地", this.picked.area);
    if (area === null) return;
    this.picked.area = area.indexes;
    this.areaName = area.name;
    this.hidAreaCode = area.code;
    this.win.update();
  }

  private submit(): void {
    if (!agreementGiven(this.agreed)) return;
    const form = this.form;
    if (!codeAccepted(this.codeButton, form, { askFirst: true })) return;
    if (!newPasswordAccepted(form)) return;
    if (!validateName(form.txtName)) return;
    if (!validateIdCard(form.txtIdCard)) return;

    // The form as it was at this tap: the registration goes out later, when the check answers.
    const params = {
      userType: UserType.personal,
      cellPhone: form.txtMobile,
      passWord: form.txtPwdNew,
      userName: form.txtName,
      idCard: form.txtIdCard,
      sex: this.sex,
      nation: this.nation,
      countyAreaCode: "",
      townAreaCode: "",
      streetAreaCode: this.hidAreaCode,
      address: form.txtAddress,
      verifyCode: form.txtCode,
    };
    if (!this.registration.begin()) return;
    let areaChosen = true;
    existsCheck("existsIdCard", { userType: UserType.personal, idCard: params.idCard }, (outcome) => {
      this.hidIdCard = outcome;
      if (areaChosen && this.hidIdCard === "1" && this.hidmobile === "1") this.registration.send(params);
      else this.registration.abandon();
    });
    if (this.hidAreaCode === "") {
      areaChosen = false;
      toast(NO_AREA_TEXT);
    }
  }
}
