import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import { type ExistsOutcome, existsCheck } from "../../core/exists-check.ts";
import {
  FieldLimits,
  PASSWORD_HINT,
  validateConfirmPwd,
  validateIdCard,
  validateMobile,
  validateName,
  validatePwd,
} from "../../core/input-rules.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, clicked, closeWaiting, showWaiting } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserType } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { PickerEntry, Screen, TovanaWindow } from "../../platform/types.ts";
import { CODE_SEND_FAILED, CodeButtonWidget } from "../../widgets/code-button.ts";
import { pickerRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { agreementRow, areaField, closeKeyboard, field, listFailed, submitButton, toast } from "./form-parts.ts";
import {
  AGREEMENT_ALERT,
  AGREEMENT_PAGE,
  type AreaTree,
  chosenArea,
  readAreaTree,
  readEntries,
  SEX_ENTRIES,
} from "./regedit-form.ts";

const NO_AREA_TEXT = "请选择现居住地";

/** Personal registration. The hall creates the account; the user logs in afterwards. */
export default class Regedit implements Screen {
  [operation: string]: unknown;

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
  private registering = false;
  private readonly codeButton = new CodeButtonWidget({
    purpose: "register",
    firstLabel: "发送",
    sentToast: "sent",
    failedToast: CODE_SEND_FAILED,
    onChange: () => this.win.update(),
  });

  constructor(readonly win: TovanaWindow) {}

  ready(): void {
    TVQ.post(
      NetUrls.getareaInfo,
      {},
      (data: unknown) => {
        closeWaiting();
        this.areaTree = readAreaTree(data);
      },
      listFailed,
    );
    TVQ.post(
      NetUrls.getminzuInfo,
      {},
      (data: { minzulist?: unknown } | null) => {
        closeWaiting();
        this.minzuList = readEntries(data?.minzulist);
      },
      listFailed,
    );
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
          ${field(form, "txtMobile", {
            label: "手机号",
            placeholder: "请输入手机号",
            maxLength: FieldLimits.mobile,
            kind: "mobile",
            autocomplete: "tel",
          })}
          ${field(form, "txtCode", {
            label: "验证码",
            placeholder: "请输入短信验证码",
            maxLength: FieldLimits.code,
            kind: "code",
            autocomplete: "one-time-code",
            end: this.codeButton.render(() => this.askCode()),
          })}
          ${field(form, "txtPwdNew", {
            label: "密码",
            placeholder: "请输入密码",
            maxLength: FieldLimits.password,
            kind: "password",
            autocomplete: "new-password",
          })}
          ${field(form, "txtPwdConfirm", {
            label: "确认密码",
            placeholder: "请输入确认密码",
            maxLength: FieldLimits.password,
            kind: "password",
            autocomplete: "new-password",
          })}
        </div>
        <div class="tv-fields">
          ${field(form, "txtName", { label: "姓名", placeholder: "请输入姓名", maxLength: FieldLimits.name, autocomplete: "name" })}
          ${field(form, "txtIdCard", { label: "身份证号", placeholder: "请输入身份证号", maxLength: FieldLimits.idCard })}
          ${pickerRow({ id: "sex", label: "性别", value: this.sex, onTap: () => void this.pickSex() })}
          ${pickerRow({ id: "minzu", label: "民族", value: this.nation, onTap: () => void this.pickNation() })}
          ${pickerRow({ id: "area", label: "现居住地", value: this.areaName, onTap: () => void this.pickArea() })}
          ${areaField(form, "txtAddress", {
            label: "详细居住地址",
            placeholder: "请输入详细居住地址",
            maxLength: FieldLimits.address,
          })}
        </div>
        ${agreementRow(
          this.agreed,
          (agreed) => {
            this.agreed = agreed;
          },
          () => void clicked(AGREEMENT_PAGE, true, false, {}, {}, undefined, this.win.id),
        )}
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
    const tree = this.areaTree;
    if (tree === null) return;
    const chosen = await platform().ui.pickCascade({
      title: "现居住地",
      entries: tree.entries,
      levels: tree.levels,
      selectedIndexes: this.picked.area,
    });
    const area = chosen === null ? null : chosenArea(chosen.entries);
    if (chosen === null || area === null) return;
    this.picked.area = chosen.indexes;
    this.areaName = area.name;
    this.hidAreaCode = area.code;
    this.win.update();
  }

  private submit(): void {
    if (!this.agreed) {
      void platform().ui.alert(AGREEMENT_ALERT);
      return;
    }
    const form = this.form;
    const codeText = this.codeButton.check(form.txtMobile, form.txtCode, { askFirst: true });
    if (codeText !== null) {
      toast(codeText);
      return;
    }
    if (!validatePwd(form.txtPwdNew)) return;
    if (!validateConfirmPwd(form.txtPwdNew, form.txtPwdConfirm)) return;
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
    let areaChosen = true;
    existsCheck("existsIdCard", { userType: UserType.personal, idCard: params.idCard }, (outcome) => {
      this.hidIdCard = outcome;
      if (areaChosen && this.hidIdCard === "1" && this.hidmobile === "1") this.register(params);
    });
    if (this.hidAreaCode === "") {
      areaChosen = false;
      toast(NO_AREA_TEXT);
    }
  }

  private register(params: Record<string, string | number>): void {
    // Two quick taps each get a free answer; one registration goes out.
    if (this.registering) return;
    this.registering = true;
    showWaiting();
    TVQ.post(
      NetUrls.userRegister,
      params,
      () => {
        this.registering = false;
        closeWaiting();
        toast(ToastMsg.regSuccess);
        platform().windows.close(this.win.id);
      },
      (msg) => {
        this.registering = false;
        closeWaiting();
        toast(msg);
      },
    );
  }
}
