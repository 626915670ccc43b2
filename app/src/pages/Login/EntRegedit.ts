import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import {
  type ExistsCheckKey,
  type ExistsCheckParams,
  type ExistsOutcome,
  existsCheck,
} from "../../core/exists-check.ts";
import {
  FieldLimits,
  validateConfirmPwd,
  validateEntName,
  validateMobile,
  validatePwd,
  validateRegistrationCodes,
} from "../../core/input-rules.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, clicked, closeWaiting, showWaiting } from "../../core/screen-helpers.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { CodeButtonWidget } from "../../widgets/code-button.ts";
import { pickerRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  ENT_HINTS,
  ENT_NO_AREA_TEXT,
  type EnterpriseIdentity,
  readVerification,
  SubmitRound,
  submitChecks,
  VERIFY_TIMEOUT_MS,
  VerificationTexts,
  verificationFailureText,
  verificationRequest,
} from "./ent-regedit-form.ts";
import { agreementRow, areaField, closeKeyboard, field, listFailed, submitButton, toast } from "./form-parts.ts";
import { AGREEMENT_ALERT, AGREEMENT_PAGE, type AreaTree, chosenArea, readAreaTree } from "./regedit-form.ts";

/**
 * Enterprise registration. Before the account is made, the public web site checks the
 * enterprise against the register; one it does not confirm registers at a service window.
 */
export default class EntRegedit implements Screen {
  [operation: string]: unknown;

  private readonly form = {
    txtMobile: "",
    txtCode: "",
    txtPwdNew: "",
    txtPwdConfirm: "",
    txtName: "",
    txtSocialCreditCode: "",
    txtRegistrationNumber: "",
    txtOrganizationCode: "",
    txtAddress: "",
  };
  private areaName = "";
  private hidAreaCode = "";
  private agreed = false;
  private hidmobile: ExistsOutcome = "2";
  private areaTree: AreaTree | null = null;
  private pickedArea: number[] = [];
  private registering = false;
  private readonly codeButton = new CodeButtonWidget({
    purpose: "entRegister",
    firstLabel: "发送",
    sentToast: "start",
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
    closeKeyboard();
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  render(): TemplateResult {
    const form = this.form;
    const code = (id: keyof typeof form, label: string) =>
      field(form, id, { label, placeholder: `请输入${label}`, maxLength: FieldLimits.entCode });
    return html`${titleBar("企业注册", back)}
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
            label: "密码确认",
            placeholder: "请输入确认密码",
            maxLength: FieldLimits.password,
            kind: "password",
            autocomplete: "new-password",
          })}
        </div>
        <div class="tv-fields tv-fields-wide">
          ${field(form, "txtName", {
            label: "企业名称",
            placeholder: "请输入企业名称",
            maxLength: FieldLimits.entName,
            autocomplete: "organization",
          })}
          ${code("txtSocialCreditCode", "统一社会信用代码")} ${code("txtRegistrationNumber", "企业注册号")}
          ${code("txtOrganizationCode", "组织机构代码")}
          ${pickerRow({ id: "area", label: "注册地址", value: this.areaName, onTap: () => void this.pickArea() })}
          ${areaField(form, "txtAddress", {
            label: "详细注册地址",
            placeholder: "请输入详细注册地址",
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
        <div class="tv-hint">
          <p>提示：</p>
          <ol>
            ${ENT_HINTS.map((hint) => html`<li>${hint}</li>`)}
          </ol>
        </div>
      </div>`;
  }

  private askCode(): void {
    const cellPhone = this.form.txtMobile;
    if (!validateMobile(cellPhone)) return;
    existsCheck("entExistsCellPhone", { cellPhone }, (outcome) => {
      this.hidmobile = outcome;
      if (outcome === "1") this.codeButton.send(cellPhone);
    });
  }

  private async pickArea(): Promise<void> {
    const tree = this.areaTree;
    if (tree === null) return;
    const chosen = await platform().ui.pickCascade({
      title: "注册地址",
      entries: tree.entries,
      levels: tree.levels,
      selectedIndexes: this.pickedArea,
    });
    const area = chosen === null ? null : chosenArea(chosen.entries);
    if (chosen === null || area === null) return;
    this.pickedArea = chosen.indexes;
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
    if (!validateEntName(form.txtName)) return;
    const identity: EnterpriseIdentity = {
      entName: form.txtName,
      socialCreditCode: form.txtSocialCreditCode,
      registrationNumber: form.txtRegistrationNumber,
      organizationCode: form.txtOrganizationCode,
    };
    if (!validateRegistrationCodes(identity)) return;

    // The form as it was at this tap: the registration goes out only once every answer is in.
    const params = {
      cellPhone: form.txtMobile,
      passWord: form.txtPwdNew,
      entName: identity.entName,
      socialCreditCode: identity.socialCreditCode,
      registrationNumber: identity.registrationNumber,
      organizationCode: identity.organizationCode,
      countyAreaCode: "",
      townAreaCode: "",
      streetAreaCode: this.hidAreaCode,
      address: form.txtAddress,
      verifyCode: form.txtCode,
    };
    // The name and code checks answer every submit (hidtxtName and the code outcomes); the
    // round waits for them and for the register's verdict before anything is registered.
    const checks = submitChecks(identity);
    const round = new SubmitRound(checks.length, () => {
      if (this.hidmobile === "1") this.register(params);
    });
    for (const check of checks) sendCheck(check, (outcome) => round.checkAnswered(outcome));
    // Without an area the round never hears from the register, so nothing is registered.
    if (this.hidAreaCode === "") {
      toast(ENT_NO_AREA_TEXT);
      return;
    }
    void this.verify(identity, round);
  }

  private async verify(identity: EnterpriseIdentity, round: SubmitRound): Promise<void> {
    const { url, form } = verificationRequest(identity);
    const { http, ui } = platform();
    const result = await http.postForm(url, form, VERIFY_TIMEOUT_MS);
    if (!result.ok) {
      await ui.alert(verificationFailureText(result.failure));
      round.verificationAnswered(false);
      return;
    }
    const verification = readVerification(result.reply.body);
    if (verification === null) {
      await ui.alert(VerificationTexts.unreadable);
      round.verificationAnswered(false);
      return;
    }
    const text =
      verification.msg !== "" ? verification.msg : verification.verified ? "" : VerificationTexts.refusedWithoutText;
    // The user reads the register's answer before the registration starts.
    if (text !== "") await ui.alert(text);
    round.verificationAnswered(verification.verified);
  }

  private register(params: Record<string, string>): void {
    if (this.registering) return;
    this.registering = true;
    showWaiting();
    TVQ.post(
      NetUrls.entRegister,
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

function sendCheck<K extends ExistsCheckKey>(
  check: { key: K; params: ExistsCheckParams[K] },
  onDecided: (outcome: ExistsOutcome) => void,
): void {
  existsCheck(check.key, check.params, onDecided);
}
