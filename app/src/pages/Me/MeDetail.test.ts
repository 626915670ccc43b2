import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { byId } from "../../../test/dom-input.ts";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import { areaNameOf } from "./basic-info.ts";
import EntMeDetail from "./EntMeDetail.ts";
import MeDetail from "./MeDetail.ts";

const PERSONAL = "pages/Me/MeDetail";
const ENTERPRISE = "pages/Me/EntMeDetail";
const LOGIN = "pages/Login/Login";

const AREAS = {
  areaLevel: 3,
  areaList: [
    {
      value: "339901000000",
      text: "宁湾区",
      children: [
        {
          value: "339901001000",
          text: "滨河街道",
          children: [
            { value: "339901001001", text: "商贸路社区", children: [] },
            { value: "339901001002", text: "清水路社区", children: [] },
          ],
        },
        {
          value: "339901003000",
          text: "东湖街道",
          children: [{ value: "339901003004", text: "学府社区", children: [] }],
        },
      ],
    },
  ],
};

const citizen = (changes: Record<string, unknown> = {}) => ({
  userType: 2,
  userName: "张明远",
  formerName: "",
  sex: "男",
  idCard: "110101198805120039",
  nativePlace: "浙江省宁波市",
  nation: "汉族",
  birthDate: "1988-05-12",
  workingDate: "2010-07-01",
  cellPhone: "13800000001",
  domicileAddress: "宁湾区滨河街道清水路18号",
  politicsStatus: "中共党员",
  joinPartyDate: "2009-06-18",
  maritalStatus: "已婚",
  stature: 0,
  bloodGroup: "A",
  areaCode: "339901001002",
  address: "清水路18号3单元502室",
  memberType: "1",
  realNameState: "2",
  ...AREAS,
  ...changes,
});

const company = (changes: Record<string, unknown> = {}) => ({
  userType: 1,
  entName: "青禾科技有限公司",
  legalRepresentative: "王建国",
  cellPhone: "13800000003",
  organizationCode: "MA01QH7K4",
  registrationNumber: "110101000123456",
  socialCreditCode: "91110101MA01QH7K44",
  entType: "有限责任公司",
  entBigType: "信息传输、软件和信息技术服务业",
  business: "软件和信息技术服务业",
  businessAddress: "宁湾区南山街道创业大道66号",
  registeredAssets: "1000",
  creationDate: "2016-03-08",
  businessScope: "计算机软硬件技术开发",
  businessStatus: "存续",
  landTaxStatus: "正常",
  nationalTaxStatus: "正常",
  qualityControlStatus: "正常",
  taxpayerCode: "91110101MA01QH7K44",
  areaCode: "339901001001",
  entAddress: "高新园区创业大道66号",
  ...AREAS,
  ...changes,
});

let dom: ScreenHarness;

beforeEach(() => {
  dom = createScreenHarness({ pages: { [PERSONAL]: MeDetail, [ENTERPRISE]: EntMeDetail, [LOGIN]: StandIn } });
  storeLogin();
  dom.hall.on("getminzuInfo", () =>
    ok({
      minzulist: [
        { value: "01", text: "汉族" },
        { value: "03", text: "回族" },
      ],
    }),
  );
  dom.hall.on("postUserDetail", () => ok());
});

const field = (id: string) => byId<HTMLInputElement>(dom.windows.current().element, id);
/** The text a row shows: a picker row's choice, a read-only row's value. */
const shown = (id: string) => (field(id).querySelector(".tv-field-choice") ?? field(id)).textContent?.trim();
const saved = () => JSON.parse(dom.hall.requestsTo("postUserDetail").at(-1)!.text!) as Record<string, unknown>;

async function submit(): Promise<void> {
  dom.tap("submit");
  await dom.settle();
}

describe("the personal screen", () => {
  it("shows the record, and saves it unchanged in the order of its parameters, stature 0, the area's code", async () => {
    await dom.open(PERSONAL, { lastPageData: citizen() });
    expect([shown("spUsername"), shown("spSex"), shown("txtMinzu"), shown("spAreaCode"), shown("spMerried")]).toEqual([
      "张明远",
      "男",
      "汉族",
      "清水路社区",
      "已婚",
    ]);
    expect(field("spBirthday")).toMatchObject({ type: "date", min: "1900-01-01", value: "1988-05-12" });
    expect(field("txtHuji").maxLength).toBe(200);
    await submit();
    const sent = saved();
    expect(Object.keys(sent).slice(0, 19)).toEqual([
      "userId",
      "userType",
      "userName",
      "formerName",
      "sex",
      "idCard",
      "nativePlace",
      "nation",
      "birthDate",
      "workingDate",
      "cellPhone",
      "domicileAddress",
      "politicsStatus",
      "joinPartyDate",
      "maritalStatus",
      "stature",
      "bloodGroup",
      "areaCode",
      "address",
    ]);
    expect(sent).toMatchObject({
      userId: "1001",
      userType: "2",
      stature: 0,
      areaCode: "339901001002",
      idCard: "110101198805120039",
    });
    expect(dom.phone.toasts).toEqual(["修改成功"]);
    expect(dom.windows.find(PERSONAL)).toBeNull();
  });

  it("sends what was typed and picked; 请选择 empties the marital status; the picked area sends its code", async () => {
    await dom.open(PERSONAL, { lastPageData: citizen() });
    dom.type("txtOldName", "张远");
    dom.tap("spMerried");
    dom.phone.answerPicker(0);
    dom.tap("txtMinzu");
    dom.phone.answerPicker(1);
    dom.tap("spAreaCode");
    dom.phone.answerPicker([0, 1, 0]);
    await dom.settle();
    const date = field("spWorkDate");
    date.value = "2011-03-01";
    date.dispatchEvent(new Event("change", { bubbles: true }));
    expect([shown("spMerried"), shown("txtMinzu"), shown("spAreaCode")]).toEqual(["请选择", "回族", "学府社区"]);
    await submit();
    expect(saved()).toMatchObject({
      formerName: "张远",
      maritalStatus: "",
      nation: "回族",
      areaCode: "339901003004",
      workingDate: "2011-03-01",
    });
  });

  it.each<[label: string, changes: Record<string, unknown>, editable: boolean]>([
    ["empty, member type 2", { idCard: "", memberType: "2" }, true],
    ["empty, member type 1", { idCard: "", memberType: "1" }, false],
    ["given, member type 2", { memberType: "2" }, false],
  ])("the identity number %s can be typed: %s", async (_label, changes, editable) => {
    await dom.open(PERSONAL, { lastPageData: citizen(changes) });
    // Typed, it wraps in a one-row text area: the whole number shows in large text too.
    expect(field("txtIdCard").tagName).toBe(editable ? "TEXTAREA" : "SPAN");
    if (editable) dom.type("txtIdCard", "11010119800101007X");
    await submit();
    expect(saved().idCard).toBe(editable ? "11010119800101007X" : (changes.idCard ?? "110101198805120039"));
  });

  it("shows an area code the tree does not have as the code, and sends it back unchanged", async () => {
    await dom.open(PERSONAL, { lastPageData: citizen({ areaCode: "339901102005" }) });
    expect(shown("spAreaCode")).toBe("339901102005");
    await submit();
    expect(saved().areaCode).toBe("339901102005");
  });

  it("keeps the form when the hall refuses, and sends once however often 提交 is tapped", async () => {
    dom.hall.on("postUserDetail", () => refuse("出生日期不能晚于今天"));
    await dom.open(PERSONAL, { lastPageData: citizen() });
    dom.type("txtOldName", "张远");
    dom.tap("submit");
    dom.tap("submit");
    await dom.settle();
    expect(dom.hall.requestsTo("postUserDetail")).toHaveLength(1);
    expect(dom.phone.toasts).toEqual(["出生日期不能晚于今天"]);
    expect(field("txtOldName").value).toBe("张远");
    expect(dom.windows.current().id).toBe(PERSONAL);
  });

  it("a refused login shows deviceError, opens the login screen and goes home", async () => {
    dom.hall.on("postUserDetail", () => refuse(ServerMessages.deviceError));
    let home = false;
    dom.windows.launch().on("gohome", () => {
      home = true;
    });
    await dom.open(PERSONAL, { lastPageData: citizen() });
    await submit();
    expect(dom.phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(dom.windows.find(LOGIN)?.extras).toEqual({});
    expect(home).toBe(true);
  });

  it("a failed ethnic group list leaves the row inert and the record's group in place", async () => {
    dom.hall.on("getminzuInfo", () => refuse("服务繁忙"));
    await dom.open(PERSONAL, { lastPageData: citizen() });
    expect(dom.phone.toasts).toEqual(["服务繁忙"]);
    dom.tap("txtMinzu");
    expect(dom.phone.pickers).toEqual([]);
    await submit();
    expect(saved().nation).toBe("汉族");
  });
});

describe("the enterprise screen", () => {
  it("sends no request on opening, saves every field in its order and stays open", async () => {
    await dom.open(ENTERPRISE, { lastPageData: company() });
    expect(dom.hall.requests).toEqual([]);
    expect([shown("spEntName"), shown("spSocialCode"), shown("spAreaCode")]).toEqual([
      "青禾科技有限公司",
      "91110101MA01QH7K44",
      "商贸路社区",
    ]);
    expect(field("txtTradeMoney")).toMatchObject({ type: "tel", maxLength: 10 });
    dom.type("txtCorporation", "王建业");
    await submit();
    const sent = saved();
    expect(Object.keys(sent).slice(0, 23)).toEqual([
      "userId",
      "userType",
      "entName",
      "legalRepresentative",
      "socialCreditCode",
      "registrationNumber",
      "entType",
      "entBigType",
      "business",
      "entAddress",
      "businessAddress",
      "registeredAssets",
      "creationDate",
      "businessScope",
      "businessStatus",
      "landTaxStatus",
      "nationalTaxStatus",
      "qualityControlStatus",
      "organizationCode",
      "taxpayerCode",
      "areaCode",
      "cellPhone",
      "token",
    ]);
    expect(sent).toMatchObject({ legalRepresentative: "王建业", creationDate: "2016-03-08", areaCode: "339901001001" });
    expect(dom.phone.toasts).toEqual(["修改成功"]);
    expect(dom.windows.current().id).toBe(ENTERPRISE);
    expect(field("txtCorporation").value).toBe("王建业");
  });
});

describe("the area name", () => {
  const tree = { levels: 3, entries: AREAS.areaList };
  it.each([
    ["339901000000", "宁湾区"],
    ["339901003004", "学府社区"],
    ["339901102005", "339901102005"],
    ["", ""],
  ])("of %j is %j", (code, name) => {
    expect(areaNameOf(tree, code)).toBe(name);
  });
});

describe("the personal screen left while offline", () => {
  it("offers what was changed when it opens next, and saves it as the user then sends it", async () => {
    await dom.open(PERSONAL, { lastPageData: citizen() });
    dom.phone.setOnline(false);
    field("txtAddress").value = "滨河路1号";
    field("txtAddress").dispatchEvent(new Event("input", { bubbles: true }));
    dom.windows.close(PERSONAL);

    dom.phone.setOnline(true);
    await dom.open(PERSONAL, { lastPageData: citizen() });
    await dom.settle();
    expect(dom.phone.confirms.map((each) => each.title)).toEqual(["恢复草稿"]);
    dom.phone.answerConfirm(0);
    await dom.settle();
    expect(field("txtAddress").value).toBe("滨河路1号");
    await submit();
    expect(saved()).toMatchObject({ address: "滨河路1号", areaCode: "339901001002" });
  });
});
