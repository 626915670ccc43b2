import "../../styles/forms.css";
import { html, type TemplateResult } from "lit-html";
import { checkEnterprise, type EnterpriseIdentity } from "../../core/enterprise-check.ts";
import {
  type ExistsCheckKey,
  type ExistsCheckParams,
  type ExistsOutcome,
  existsCheck,
} from "../../core/exists-check.ts";
import { FieldLimits, validateEntName, validateMobile, validateRegistrationCodes } from "../../core/input-rules.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { back, toast } from "../../core/screen-helpers.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { CodeButtonWidget } from "../../widgets/code-button.ts";
import { pickerRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  ENT_HINTS,
  ENT_NO_AREA_TEXT,
  SubmitRound,
  submitChecks,
  VerificationTexts,
  verificationFailureText,
} from "./ent-regedit-form.ts";
import {
  agreementRow,
  areaField,
  closeKeyboard,
  codeAccepted,
  enterpriseFields,
  mobileAndCodeFields,
  newPasswordAccepted,
  newPasswordFields,
  submitButton,
} from "./form-parts.ts";
import { type AreaTree, readAreaTree } from "./regedit-form.ts";
import { agreementGiven, askOpeningList, pickArea, Registration } from "./registration.ts";

/**
 * Enterprise registration. Before the account is made, the public web site checks the
 * enterprise against the register; one it does not confirm registers at a service window.
 */
export default class EntRegedit implements Screen {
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
  private readonly codeButton = new CodeButtonWidget({
    purpose: "entRegister",
    firstLabel: "发送",
    sentToast: "start",
    onChange: () => this.win.update(),
  });
  private readonly registration: Registration<"entRegister">;

  constructor(readonly win: TovanaWindow) {
    this.registration = new Registration(win, NetUrls.entRegister);
  }

  ready(): void {
    askOpeningList(NetUrls.getareaInfo, (data: unknown) => {
      this.areaTree = readAreaTree(data);
    });
    closeKeyboard();
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  render(): TemplateResult {
    const form = this.form;
    return html`${titleBar("企业注册", back)}
      <div class="tv-form-page">
        <div class="tv-fields">
          ${mobileAndCodeFields(form, this.codeButton, () => this.askCode())}
          ${newPasswordFields(form, { purpose: "register", confirmLabel: "密码确认" })}
        </div>
        <div class="tv-fields tv-fields-wide">
          ${enterpriseFields(form, ["txtSocialCreditCode", "txtRegistrationNumber", "txtOrganizationCode"])}
          ${pickerRow({ id: "area", label: "注册地址", value: this.areaName, onTap: () => void this.pickArea() })}
          ${areaField(form, "txtAddress", {
            label: "详细注册地址",
            placeholder: "请输入详细注册地址",
            maxLength: FieldLimits.address,
          })}
        </div>
        ${agreementRow(this.win, this.agreed, (agreed) => {
          this.agreed = agreed;
        })}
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
    const area = await pickArea(this.areaTree, "注册地址", this.pickedArea);
    if (area === null) return;
    this.pickedArea = area.indexes;
    this.areaName = area.name;
    this.hidAreaCode = area.code;
    this.win.update();
  }

  private submit(): void {
    if (!agreementGiven(this.agreed)) return;
    const form = this.form;
    if (!codeAccepted(this.codeButton, form, { askFirst: true })) return;
    if (!newPasswordAccepted(form)) return;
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
    if (!this.registration.begin()) return;
    const checks = submitChecks(identity);
    const round = new SubmitRound(
      checks.length,
      () => {
        if (this.hidmobile === "1") this.registration.send(params);
        else this.registration.abandon();
      },
      () => this.registration.abandon(),
    );
    for (const check of checks) sendCheck(check, (outcome) => round.checkAnswered(outcome));
    // Without an area the register is not asked, and the round ends unregistered.
    if (this.hidAreaCode === "") {
      toast(ENT_NO_AREA_TEXT);
      round.verificationAnswered(false);
      return;
    }
    void this.verify(identity, round);
  }

  private async verify(identity: EnterpriseIdentity, round: SubmitRound): Promise<void> {
    const { ui } = platform();
    const result = await checkEnterprise(identity);
    if (!result.ok) {
      await ui.alert(verificationFailureText(result.failure));
      round.verificationAnswered(false);
      return;
    }
    const { verification } = result;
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
}

function sendCheck<K extends ExistsCheckKey>(
  check: { key: K; params: ExistsCheckParams[K] },
  onDecided: (outcome: ExistsOutcome) => void,
): void {
  existsCheck(check.key, check.params, onDecided);
}
