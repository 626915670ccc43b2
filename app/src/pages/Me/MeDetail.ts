import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/profile.css";
import { FormDraft } from "../../core/form-draft.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { back, showWaiting } from "../../core/screen-helpers.ts";
import { platform } from "../../platform/index.ts";
import type { PickerEntry, Screen, TovanaWindow } from "../../platform/types.ts";
import { dateRow, inputRow, pickerRow, textAreaRow, valueRow } from "../../widgets/form-field.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { closeKeyboard } from "../Login/form-parts.ts";
import { readEntries, SEX_ENTRIES } from "../Login/regedit-form.ts";
import { askOpeningList } from "../Login/registration.ts";
import {
  AreaChoice,
  BLOOD_ENTRIES,
  DETAIL_TITLE,
  DetailSave,
  idCardEditable,
  MARITAL_ENTRIES,
  type PersonalForm,
  type ProfileDetail,
  personalForm,
  personalSaveParams,
  readDetail,
  textOf,
} from "./basic-info.ts";

type TextId = "txtOldName" | "txtIdCard" | "txtJiguan" | "txtHuji" | "txtMianmao" | "txtAddress";
type ChosenId = "sex" | "maritalStatus" | "bloodGroup";
type DraftedFields = Omit<PersonalForm, "areaCode">;

/** The fields a draft keeps: all but the residence area, which goes with its name and place in the tree. */
function drafted(form: PersonalForm): DraftedFields {
  const { areaCode: _area, ...fields } = form;
  return fields;
}

/** A personal account's basic information: read from the record the Me tab fetched, saved whole. */
export default class MeDetail implements Screen {
  private readonly userDetailInfo: ProfileDetail;
  private readonly form: PersonalForm;
  private readonly idCardOpen: boolean;
  private readonly areaChoice: AreaChoice;
  private minzuList: PickerEntry[] | null = null;
  private readonly save: DetailSave;
  /** The form as it opened; a draft holds what changed since (the residence area stays the record's). */
  private readonly opened: DraftedFields;
  private readonly draft = new FormDraft<DraftedFields>("pages/Me/MeDetail");

  constructor(readonly win: TovanaWindow) {
    this.userDetailInfo = readDetail(win.extras);
    this.form = personalForm(this.userDetailInfo);
    this.idCardOpen = idCardEditable(this.userDetailInfo);
    this.areaChoice = new AreaChoice(this.userDetailInfo);
    this.save = new DetailSave(win, true);
    this.opened = drafted(this.form);
  }

  /** Left while offline with something changed: the draft is kept for the next visit. */
  dispose(): void {
    this.draft.leave(drafted(this.form), this.opened);
  }

  private async offerDraft(): Promise<void> {
    const kept = await this.draft.offer();
    if (kept === null) return;
    for (const key of Object.keys(this.opened) as (keyof DraftedFields)[]) {
      if (typeof kept[key] === "string") this.form[key] = kept[key];
    }
    this.win.update();
  }

  ready(): void {
    void this.offerDraft();
    showWaiting();
    askOpeningList(NetUrls.getminzuInfo, (data: { minzulist?: unknown } | null) => {
      // Built once: a late second answer changes nothing.
      this.minzuList ??= readEntries(data?.minzulist);
    });
    closeKeyboard();
  }

  render(): TemplateResult {
    const { form } = this;
    const submit = { id: "submit", label: "提交", onTap: () => this.submit(), disabled: this.save.hold.held };
    return html`${titleBar(DETAIL_TITLE, () => back(this.win.id), "navBack", submit)}
      <div class="tv-form-page tv-profile-form">
        <div class="tv-fields">
          ${valueRow({ id: "spUsername", label: "姓名", value: textOf(this.userDetailInfo, "userName") })}
          ${this.text("txtOldName", "曾用名", "请输入曾用名", 100)}
          ${this.chosen("spSex", "性别", "sex", SEX_ENTRIES)}
          ${
            this.idCardOpen
              ? this.text("txtIdCard", "身份证号", "请输入身份证号", 18)
              : valueRow({ id: "txtIdCard", label: "身份证号", value: form.txtIdCard })
          }
          ${this.text("txtJiguan", "籍贯", "请输入籍贯", 100)}
          ${pickerRow({ id: "txtMinzu", label: "民族", value: form.nation, onTap: () => void this.pickNation() })}
          ${this.date("spBirthday", "出生日期", "birthDate")}
          ${this.date("spWorkDate", "参加工作日期", "workingDate")}
          ${valueRow({ id: "spMobile", label: "手机号", value: textOf(this.userDetailInfo, "cellPhone") })}
        </div>
        <div class="tv-fields">
          ${this.area("txtHuji", "户籍所在地", "请输入户籍所在地", true)}
          ${this.text("txtMianmao", "政治面貌", "请输入政治面貌", 100)}
          ${this.date("spJoinPartyDate", "入党或入团日期", "joinPartyDate")}
          ${this.chosen("spMerried", "婚姻状况", "maritalStatus", MARITAL_ENTRIES)}
          ${this.chosen("spBlood", "血型", "bloodGroup", BLOOD_ENTRIES)}
          ${pickerRow({ id: "spAreaCode", label: "现居住地", value: this.areaChoice.name, onTap: () => void this.pickArea() })}
          ${this.area("txtAddress", "详细居住地址", "请输入详细居住地址", false)}
        </div>
      </div>`;
  }

  private text(id: TextId, label: string, placeholder: string, maxLength: number): TemplateResult {
    return inputRow({
      id,
      label,
      placeholder,
      maxLength,
      // Long values (an identity number in large text, a long native place) wrap, never cut.
      wrap: true,
      value: this.form[id],
      onInput: (value) => {
        this.form[id] = value;
      },
    });
  }

  private area(id: TextId, label: string, placeholder: string, labelShown: boolean): TemplateResult {
    return textAreaRow({
      id,
      label,
      placeholder,
      maxLength: 200,
      labelShown,
      value: this.form[id],
      onInput: (value) => {
        this.form[id] = value;
      },
    });
  }

  private date(id: string, label: string, field: "birthDate" | "workingDate" | "joinPartyDate"): TemplateResult {
    return dateRow({
      id,
      label,
      value: this.form[field],
      onChange: (value) => {
        this.form[field] = value;
      },
    });
  }

  /** A row of a fixed list: it shows the chosen entry's text and keeps its value. */
  private chosen(id: string, label: string, field: ChosenId, entries: readonly PickerEntry[]): TemplateResult {
    const value = this.form[field];
    const entry = entries.find((e) => String(e.value) === value);
    // A stored value outside the list still shows as it is; nothing chosen shows the placeholder.
    const shown = entry === undefined || entry.value === "" ? value : entry.text;
    return pickerRow({ id, label, value: shown, onTap: () => void this.pick(label, field, entries) });
  }

  private async pick(title: string, field: ChosenId, entries: readonly PickerEntry[]): Promise<void> {
    const current = entries.findIndex((entry) => String(entry.value) === this.form[field]);
    const chosen = await platform().ui.pick({ title, entries, selectedIndex: Math.max(0, current) });
    if (chosen === null) return;
    this.form[field] = String(chosen.entry.value);
    this.win.update();
  }

  private async pickNation(): Promise<void> {
    const entries = this.minzuList;
    if (entries === null) return;
    const current = entries.findIndex((entry) => entry.text === this.form.nation);
    const chosen = await platform().ui.pick({ title: "民族", entries, selectedIndex: Math.max(0, current) });
    if (chosen === null) return;
    this.form.nation = chosen.entry.text;
    this.win.update();
  }

  private async pickArea(): Promise<void> {
    const code = await this.areaChoice.pick("现居住地");
    if (code === null) return;
    this.form.areaCode = code;
    this.win.update();
  }

  private submit(): void {
    if (this.save.hold.held) return;
    this.save.send(personalSaveParams(this.userDetailInfo, this.form));
  }
}
