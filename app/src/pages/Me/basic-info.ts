/**
 * What the two basic-information screens share: the profile record they are opened with, the
 * area lookup, the fixed lists, the identity field's rule, the save parameters and the save.
 */
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { SubmitHold } from "../../core/submit-hold.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { CascadeEntry, PickerEntry, TovanaWindow } from "../../platform/types.ts";
import { type AreaTree, readAreaTree } from "../Login/regedit-form.ts";
import { pickArea } from "../Login/registration.ts";

/** The `getUserDetail` payload the Me tab hands over as `lastPageData`. */
export type ProfileDetail = Record<string, unknown>;

export const DETAIL_TITLE = "基本信息";

export const MARITAL_ENTRIES: readonly PickerEntry[] = Object.freeze([
  { value: "", text: "请选择" },
  { value: "未婚", text: "未婚" },
  { value: "已婚", text: "已婚" },
  { value: "离异", text: "离异" },
  { value: "丧偶", text: "丧偶" },
]);

export const BLOOD_ENTRIES: readonly PickerEntry[] = Object.freeze(
  ["A", "B", "AB", "O"].map((group) => ({ value: group, text: group })),
);

/** A field of the record as text; absent and null read as empty. */
export function textOf(record: ProfileDetail, field: string): string {
  const value = record[field];
  return value === null || value === undefined ? "" : String(value);
}

export function readDetail(extras: Record<string, unknown>): ProfileDetail {
  const data = extras.lastPageData;
  return typeof data === "object" && data !== null ? (data as ProfileDetail) : {};
}

/**
 * The way down the area tree to the entry whose value is the code, depth first through every entry
 * and the entries below it; null when no entry has it.
 */
export function areaPath(entries: readonly CascadeEntry[], code: string): { indexes: number[]; text: string } | null {
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    if (String(entry.value) === code) return { indexes: [index], text: entry.text };
    const below = Array.isArray(entry.children) ? areaPath(entry.children, code) : null;
    if (below !== null) return { indexes: [index, ...below.indexes], text: below.text };
  }
  return null;
}

/** What the area row shows: the area's name, or the code itself when the tree does not have it. */
export function areaNameOf(tree: AreaTree | null, code: string): string {
  if (code === "") return "";
  return (tree === null ? null : areaPath(tree.entries, code))?.text ?? code;
}

/** The record's area as the screen starts with it: the code it will send back, the name and the picker's place. */
export function startingArea(record: ProfileDetail): {
  tree: AreaTree | null;
  code: string;
  name: string;
  indexes: number[];
} {
  const tree = readAreaTree(record);
  const code = textOf(record, "areaCode");
  const path = tree === null || code === "" ? null : areaPath(tree.entries, code);
  return { tree, code, name: path?.text ?? code, indexes: path?.indexes ?? [] };
}

/** The account's area on its form: the name shown and the place in the tree the picker opens at. */
export class AreaChoice {
  private readonly tree: AreaTree | null;
  private indexes: number[];
  name: string;

  constructor(record: ProfileDetail) {
    const area = startingArea(record);
    this.tree = area.tree;
    this.name = area.name;
    this.indexes = area.indexes;
  }

  /** Asks for another area under this title: its code, or null when the user backs out. */
  async pick(title: string): Promise<string | null> {
    const area = await pickArea(this.tree, title, this.indexes);
    if (area === null) return null;
    this.indexes = area.indexes;
    this.name = area.name;
    return area.code;
  }
}

/** The identity number may be typed only while the record has none and its member type is 2. */
export function idCardEditable(record: ProfileDetail): boolean {
  return textOf(record, "idCard") === "" && textOf(record, "memberType") === "2";
}

/** What the personal screen holds besides the record: its typed fields and chosen values. */
export interface PersonalForm {
  txtOldName: string;
  txtIdCard: string;
  txtJiguan: string;
  txtHuji: string;
  txtMianmao: string;
  txtAddress: string;
  sex: string;
  nation: string;
  birthDate: string;
  workingDate: string;
  joinPartyDate: string;
  maritalStatus: string;
  bloodGroup: string;
  areaCode: string;
}

export function personalForm(record: ProfileDetail): PersonalForm {
  const t = (field: string) => textOf(record, field);
  return {
    txtOldName: t("formerName"),
    txtIdCard: t("idCard"),
    txtJiguan: t("nativePlace"),
    txtHuji: t("domicileAddress"),
    txtMianmao: t("politicsStatus"),
    txtAddress: t("address"),
    sex: t("sex"),
    nation: t("nation"),
    birthDate: t("birthDate"),
    workingDate: t("workingDate"),
    joinPartyDate: t("joinPartyDate"),
    maritalStatus: t("maritalStatus"),
    bloodGroup: t("bloodGroup"),
    areaCode: t("areaCode"),
  };
}

type SaveParams = Record<string, string | number>;

const loginPair = (): SaveParams => ({ userId: UserInfo.userId() ?? "", userType: UserInfo.userType() ?? "" });

/**
 * The personal save, in its order. The name and the bound number go back as the record has them;
 * the hall keeps its own. `stature` is always 0: the form has no such row.
 */
export function personalSaveParams(record: ProfileDetail, form: PersonalForm): SaveParams {
  return {
    ...loginPair(),
    userName: textOf(record, "userName"),
    formerName: form.txtOldName,
    sex: form.sex,
    idCard: form.txtIdCard,
    nativePlace: form.txtJiguan,
    nation: form.nation,
    birthDate: form.birthDate,
    workingDate: form.workingDate,
    cellPhone: textOf(record, "cellPhone"),
    domicileAddress: form.txtHuji,
    politicsStatus: form.txtMianmao,
    joinPartyDate: form.joinPartyDate,
    maritalStatus: form.maritalStatus,
    stature: 0,
    bloodGroup: form.bloodGroup,
    areaCode: form.areaCode,
    address: form.txtAddress,
  };
}

export interface EnterpriseForm {
  txtCorporation: string;
  txtEntType: string;
  txtMajerType: string;
  txtIndustry: string;
  txtTradeAddress: string;
  txtTradeMoney: string;
  txtTradeRange: string;
  txtGongshangStatus: string;
  txtDishuiStatus: string;
  txtZhijianStatus: string;
  txtGuoshuiStatus: string;
  txtUniqueCode: string;
  txtAddress: string;
  creationDate: string;
  areaCode: string;
}

export function enterpriseForm(record: ProfileDetail): EnterpriseForm {
  const t = (field: string) => textOf(record, field);
  return {
    txtCorporation: t("legalRepresentative"),
    txtEntType: t("entType"),
    txtMajerType: t("entBigType"),
    txtIndustry: t("business"),
    txtTradeAddress: t("businessAddress"),
    txtTradeMoney: t("registeredAssets"),
    txtTradeRange: t("businessScope"),
    txtGongshangStatus: t("businessStatus"),
    txtDishuiStatus: t("landTaxStatus"),
    txtGuoshuiStatus: t("nationalTaxStatus"),
    txtZhijianStatus: t("qualityControlStatus"),
    txtUniqueCode: t("taxpayerCode"),
    txtAddress: t("entAddress"),
    creationDate: t("creationDate"),
    areaCode: t("areaCode"),
  };
}

/** The enterprise save, in its order; the name, codes and bound number go back as the record has them. */
export function enterpriseSaveParams(record: ProfileDetail, form: EnterpriseForm): SaveParams {
  return {
    ...loginPair(),
    entName: textOf(record, "entName"),
    legalRepresentative: form.txtCorporation,
    socialCreditCode: textOf(record, "socialCreditCode"),
    registrationNumber: textOf(record, "registrationNumber"),
    entType: form.txtEntType,
    entBigType: form.txtMajerType,
    business: form.txtIndustry,
    entAddress: form.txtAddress,
    businessAddress: form.txtTradeAddress,
    registeredAssets: form.txtTradeMoney,
    creationDate: form.creationDate,
    businessScope: form.txtTradeRange,
    businessStatus: form.txtGongshangStatus,
    landTaxStatus: form.txtDishuiStatus,
    nationalTaxStatus: form.txtGuoshuiStatus,
    qualityControlStatus: form.txtZhijianStatus,
    organizationCode: textOf(record, "organizationCode"),
    taxpayerCode: form.txtUniqueCode,
    areaCode: form.areaCode,
    cellPhone: textOf(record, "cellPhone"),
  };
}

/**
 * Sends `postUserDetail` for a screen, one at a time. After the hall took it, the personal screen
 * closes and the enterprise screen stays; a refusal leaves the form as it was typed.
 */
export class DetailSave {
  readonly hold = new SubmitHold();

  constructor(
    private readonly win: TovanaWindow,
    private readonly closesAfter: boolean,
  ) {}

  send(params: SaveParams): void {
    if (!this.hold.take()) return;
    this.win.update();
    showWaiting();
    TVQ.post(
      NetUrls.postUserDetail,
      params,
      () => {
        this.hold.release();
        closeWaiting();
        toast(ToastMsg.updateSuccess);
        if (this.closesAfter) back(this.win.id);
        else this.win.update();
      },
      (msg, needLogin) => {
        this.hold.release();
        closeWaiting();
        this.win.update();
        if (needLogin) loginRefused({ from: this.win.id, goHome: true });
        else toast(msg);
      },
    );
  }
}
