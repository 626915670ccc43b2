import { ServerMessages } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { byId } from "../../../test/dom-input.ts";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness, StandIn } from "../../../test/screen-harness.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import type { ScreenClass } from "../../platform/types.ts";
import { profileFormScreen } from "./profile-form.ts";
import { PROFILE_KINDS, type ProfileKind, type ProfileKindName, type ProfileRecord } from "./profile-kinds.ts";
import { type ProfileList, profileListScreen } from "./profile-list.ts";
import { profileWrapperScreen } from "./profile-wrapper.ts";

const LOGIN = "pages/Login/Login";
const ME = "pages/Me/MeIndexNew";

/** What a user enters in each kind's form; type choices name the index in the hall's list. */
type Entry = { text: string } | { date: string } | { pick: number };
const GOOD: Record<ProfileKindName, Record<string, Entry>> = {
  car: {
    drivingType: { pick: 1 },
    recordCode: { text: "339901201901" },
    issuingAuthority: { text: "宁湾市公安局交通警察支队" },
    firstDate: { date: "2019-01-05" },
    beginDate: { date: "2019-01-05" },
    endDate: { date: "2025-01-05" },
  },
  education: {
    education: { pick: 0 },
    beginDate: { date: "2006-09-01" },
    endDate: { date: "2010-07-01" },
    schoolName: { text: "东海大学" },
  },
  family: {
    name: { text: "王芳" },
    relationship: { text: "母亲" },
    idCard: { text: "11010119650412028X" },
    age: { text: "61" },
  },
  skill: { titlesType: { pick: 1 }, titlesName: { text: "经济师" }, beginDate: { date: "2020-11-20" } },
};

const TYPES = [
  { value: "A1", text: "A1 大型客车" },
  { value: "C1", text: "C1 小型汽车" },
];

/** What the hall answers with a kind's record: every field it keeps. */
const RECORDS: Record<ProfileKindName, ProfileRecord> = {
  car: {
    id: 7,
    drivingType: "C1",
    drivingTypeNm: "C1 小型汽车",
    recordCode: "339901200812",
    issuingAuthority: "宁湾市公安局交通警察支队",
    firstDate: "2008-08-20",
    beginDate: "2020-08-20",
    endDate: "2030-08-20",
    createTime: "2026-03-01 09:00:00",
  },
  education: {
    id: 7,
    education: "3",
    educationName: "大学本科",
    schoolName: "东海大学",
    specialty: "计算机科学与技术",
    beginDate: "2006-09-01",
    endDate: "2010-07-01",
    isUnifiedRecruitment: 1,
    createTime: "2026-03-01 09:00:00",
  },
  family: {
    id: 7,
    name: "张小禾",
    relationship: "儿子",
    idCard: "110101202604020014",
    age: "0",
    jobAddress: "",
    createTime: "2026-03-01 09:00:00",
  },
  skill: {
    id: 7,
    titlesType: "3",
    titlesTypeName: "中级职称",
    titlesName: "工程师（计算机软件）",
    beginDate: "2014-12-18",
    endDate: "",
    createTime: "2026-03-01 09:00:00",
  },
};

const LINES: Record<ProfileKindName, string[]> = {
  car: ["准驾车型:C1 小型汽车", "发证机关:宁湾市公安局交通警察支队", "有效日期:2030-08-20"],
  education: ["学校名称:东海大学", "学位/学历:大学本科", "就读时间:2006-09-01–2010-07-01"],
  family: ["姓名:张小禾", "关系:儿子", "年龄:0"],
  skill: ["证书名称:工程师（计算机软件）", "证书类型:中级职称", "获得日期:2014-12-18"],
};

const KINDS = Object.values(PROFILE_KINDS);
/** What the request channel adds to every request. */
const CHANNEL_FIELDS = ["token", "deviceNumber", "userId", "deviceType", "deviceToken", "cid"];
let dom: ScreenHarness;

beforeEach(() => {
  const pages: Record<string, ScreenClass> = { [LOGIN]: StandIn, [ME]: StandIn };
  for (const kind of KINDS) {
    pages[kind.wrapper] = profileWrapperScreen(kind);
    pages[kind.list] = profileListScreen(kind);
    pages[kind.form] = profileFormScreen(kind);
  }
  dom = createScreenHarness({ pages });
  storeLogin();
  for (const kind of KINDS) {
    if (kind.endpoints.types !== undefined) dom.hall.on(kind.endpoints.types, () => ok(TYPES));
    dom.hall.on(kind.endpoints.list, () => ok([RECORDS[kind.name]]));
    dom.hall.on(kind.endpoints.detail, () => ok(RECORDS[kind.name]));
  }
});

const front = () => dom.windows.current().element as HTMLElement;
const rowTexts = (kind: ProfileKind) =>
  [...dom.element(kind.list)!.querySelectorAll(".tv-profile-row")].map((row) =>
    [...row.querySelectorAll(".tv-profile-line")].map((line) => line.textContent),
  );

async function openWrapper(kind: ProfileKind): Promise<void> {
  await dom.windows.open(kind.wrapper, {}, ME);
  await dom.settle();
}

/** Opens the empty form as "新增" does. */
async function openAdd(kind: ProfileKind): Promise<void> {
  await openWrapper(kind);
  dom.tap(kind.addId);
  await dom.opened(kind.form);
}

/** Opens a record's form as a tap on its row does. */
async function openEdit(kind: ProfileKind): Promise<void> {
  await openWrapper(kind);
  dom.element(kind.list)!.querySelector<HTMLElement>("[data-row]")!.click();
  await dom.opened(kind.form);
}

/** Counts the list's restarts, whether run on the list or handed down by its wrapper. */
function countReloads(kind: ProfileKind): { count: number } {
  const counter = { count: 0 };
  const list = dom.windows.find(kind.list)!.screen as ProfileList;
  list.reloadList = () => {
    counter.count += 1;
  };
  return counter;
}

async function enter(field: string, entry: Entry): Promise<void> {
  if ("pick" in entry) {
    dom.tap(field);
    dom.phone.answerPicker(entry.pick);
    await dom.settle();
    return;
  }
  const input = byId<HTMLInputElement>(front(), field);
  input.value = "text" in entry ? entry.text : entry.date;
  input.dispatchEvent(new Event("text" in entry ? "input" : "change", { bubbles: true }));
}

async function fill(entries: Record<string, Entry>): Promise<void> {
  for (const [field, entry] of Object.entries(entries)) await enter(field, entry);
}

async function submit(): Promise<void> {
  dom.tap("submit");
  await dom.settle();
}

const sentTo = (key: string) => dom.hall.requestsTo(key).map((request) => JSON.parse(request.text!));

describe.each(KINDS)("the $name form, adding", (kind) => {
  // Each check's case leaves its field and all later ones empty, so the toast shows that the order holds.
  const emptyChecks = kind.checks.filter((check) => check.test === "filled");
  it.each(emptyChecks.map((check, index) => [check.toast, index] as const))("stops at %s", async (toast, index) => {
    await openAdd(kind);
    const later = new Set(emptyChecks.slice(index).map((check) => check.field));
    await fill(Object.fromEntries(Object.entries(GOOD[kind.name]).filter(([field]) => !later.has(field))));
    await submit();
    expect(dom.phone.toasts).toEqual([toast]);
    expect(dom.hall.requestsTo(kind.endpoints.add)).toEqual([]);
  });

  it("sends its fields in order once, however often 提交 is tapped, then reloads the wrapper and closes", async () => {
    dom.hall.on(kind.endpoints.add, () => ok());
    await openAdd(kind);
    const reloads = countReloads(kind);
    await fill(GOOD[kind.name]);
    dom.tap("submit");
    dom.tap("submit");
    await dom.settle();
    const [sent, ...more] = sentTo(kind.endpoints.add);
    expect(more).toEqual([]);
    expect(Object.keys(sent).filter((key) => kind.sends.includes(key))).toEqual([...kind.sends]);
    expect(reloads.count).toBe(1);
    expect(dom.windows.find(kind.form)).toBeNull();
    expect(dom.windows.current().id).toBe(kind.wrapper);
  });

  it("keeps what was typed when the hall refuses, and shows the hall's text", async () => {
    dom.hall.on(kind.endpoints.add, () => refuse("日期不能晚于今天"));
    await openAdd(kind);
    await fill(GOOD[kind.name]);
    await submit();
    expect(dom.phone.toasts).toEqual(["日期不能晚于今天"]);
    expect(dom.windows.current().id).toBe(kind.form);
    const [field, entry] = Object.entries(GOOD[kind.name]).find(([, e]) => "text" in e)!;
    expect(byId<HTMLInputElement>(front(), field).value).toBe((entry as { text: string }).text);
    expect(dom.phone.waiting).toBe(false);
    // The hold is released: the next tap sends again.
    await submit();
    expect(dom.hall.requestsTo(kind.endpoints.add)).toHaveLength(2);
  });
});

describe.each(KINDS)("the $name form, editing", (kind) => {
  it("shows the record, sends an emptied field with the id first, and reloads the list", async () => {
    await openEdit(kind);
    const reloads = countReloads(kind);
    const textField = kind.fields.find((field) => field.kind === "text")!;
    expect(byId<HTMLInputElement>(front(), textField.field).value).toBe(RECORDS[kind.name][textField.field]);
    await enter(textField.field, { text: "" });
    dom.hall.on(kind.endpoints.update, () => ok());
    await submit();
    const [sent] = sentTo(kind.endpoints.update);
    expect(Object.keys(sent)[0]).toBe("id");
    expect(sent).toMatchObject({ id: 7, [textField.field]: "" });
    expect(dom.phone.toasts).toEqual([]);
    expect(reloads.count).toBe(1);
    expect(dom.windows.find(kind.form)).toBeNull();
  });

  it("deletes after 确定 with the id alone, and sends nothing after 取消", async () => {
    dom.hall.on(kind.endpoints.remove, () => ok());
    await openEdit(kind);
    dom.tap("delete");
    await dom.settle();
    expect(dom.phone.confirms.at(-1)).toEqual({ title: "删除", message: "删除此条？", buttons: ["确定", "取消"] });
    dom.phone.answerConfirm(1);
    await dom.settle();
    expect(dom.hall.requestsTo(kind.endpoints.remove)).toEqual([]);

    dom.tap("delete");
    await dom.settle();
    dom.phone.answerConfirm(0);
    await dom.settle();
    const [sent] = sentTo(kind.endpoints.remove);
    expect(Object.keys(sent).filter((key) => !CHANNEL_FIELDS.includes(key))).toEqual(["id"]);
    expect(sent.id).toBe(7);
    expect(dom.windows.find(kind.form)).toBeNull();
  });
});

describe("a form left while offline", () => {
  const family = PROFILE_KINDS.family;
  const typed = () => ["name", "relationship"].map((field) => byId<HTMLInputElement>(front(), field).value);

  it("offers what was typed when it opens next, for an edit as for an add, each its own", async () => {
    await openEdit(family);
    dom.phone.setOnline(false);
    await fill({ relationship: { text: "长子" } });
    dom.windows.close(family.form);
    dom.tap(family.addId);
    await dom.opened(family.form);
    await dom.settle();
    expect(dom.phone.confirms).toEqual([]);
    dom.windows.close(family.form);

    // The record's form fetches the record first: back online, the draft is still offered.
    dom.phone.setOnline(true);
    dom.element(family.list)!.querySelector<HTMLElement>("[data-row]")!.click();
    await dom.opened(family.form);
    await dom.settle();
    expect(dom.phone.confirms.map((each) => each.title)).toEqual(["恢复草稿"]);
    dom.phone.answerConfirm(0);
    await dom.settle();
    expect(typed()).toEqual(["张小禾", "长子"]);
  });

  it("declined, the form shows the record as the hall has it", async () => {
    await openAdd(family);
    dom.phone.setOnline(false);
    await fill({ name: { text: "王芳" } });
    dom.windows.close(family.form);
    dom.tap(family.addId);
    await dom.opened(family.form);
    await dom.settle();
    dom.phone.answerConfirm(1);
    await dom.settle();
    expect(typed()).toEqual(["", ""]);
  });
});

describe("kind by kind", () => {
  it.each(KINDS)("$name rows show names and the dates of their labels", async (kind) => {
    await openWrapper(kind);
    expect(dom.element(kind.wrapper)!.querySelector("h1")!.textContent).toBe(kind.title);
    expect(rowTexts(kind)).toEqual([LINES[kind.name]]);
  });

  it("the education form sends 0 for 是否统招 unless 是 is chosen, and shows 是 for a stored 1", async () => {
    const education = PROFILE_KINDS.education;
    dom.hall.on(education.endpoints.add, () => ok());
    await openAdd(education);
    expect(byId(front(), "isUnifiedRecruitment").textContent).toContain("否");
    await fill(GOOD.education);
    await submit();
    expect(sentTo(education.endpoints.add)[0]).toMatchObject({ educationName: "A1 大型客车", isUnifiedRecruitment: 0 });

    dom.phone.hall.on(education.endpoints.update, () => ok());
    await openEdit(education);
    expect(byId(front(), "isUnifiedRecruitment").textContent).toContain("是");
    await enter("isUnifiedRecruitment", { pick: 0 });
    await submit();
    expect(sentTo(education.endpoints.update)[0]).toMatchObject({ isUnifiedRecruitment: 0, educationName: "大学本科" });
  });

  it.each<[idCard: string, age: string, toast: string | null]>([
    ["11010119650412028X", "0", null],
    ["11010119650412028x", "+7", null],
    ["110101650412002", "150", null],
    ["1101011965041200", "61", "身份证验证不通过！"],
    ["010101196504120021", "61", "身份证验证不通过！"],
    ["110101196504120021", "61", "身份证验证不通过！"],
    ["11010119650412028X", "07", "请输入正确的年龄！"],
    ["11010119650412028X", "151", "请输入正确的年龄！"],
    ["11010119650412028X", "-1", "请输入正确的年龄！"],
  ])("a family member with identity number %s and age %s → %s", async (idCard, age, toast) => {
    const family = PROFILE_KINDS.family;
    dom.hall.on(family.endpoints.add, () => ok());
    await openAdd(family);
    await fill({ ...GOOD.family, idCard: { text: idCard }, age: { text: age } });
    await submit();
    expect(dom.phone.toasts).toEqual(toast === null ? [] : [toast]);
    expect(dom.hall.requestsTo(family.endpoints.add)).toHaveLength(toast === null ? 1 : 0);
  });

  it("a first load that fails says so, shows the hall's text and leaves with the wrapper", async () => {
    const car = PROFILE_KINDS.car;
    dom.hall.on(car.endpoints.list, () => refuse("服务繁忙"));
    await openWrapper(car);
    expect(dom.phone.toasts).toEqual(["首次进入页面失败", "服务繁忙"]);
    expect(dom.windows.find(car.wrapper)).toBeNull();
  });

  it("a refused login shows deviceError and opens the login screen, on the list and on the form", async () => {
    const skill = PROFILE_KINDS.skill;
    dom.hall.on(skill.endpoints.list, () => refuse(ServerMessages.deviceError));
    await openWrapper(skill);
    expect(dom.phone.toasts).toEqual(["首次进入页面失败", "登录信息失效，请重新登录"]);
    expect(dom.windows.find(LOGIN)).not.toBeNull();

    dom.windows.close(LOGIN);
    storeLogin();
    dom.hall.on(skill.endpoints.list, () => ok([RECORDS.skill]));
    dom.hall.on(skill.endpoints.update, () => refuse(ServerMessages.deviceError));
    await openEdit(skill);
    dom.phone.toasts.length = 0;
    await submit();
    expect(dom.phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(dom.windows.current().id).toBe(LOGIN);
    expect(dom.windows.find(skill.form)).not.toBeNull();
  });

  it("reloadList starts the list over; paging stops after a short page", async () => {
    const skill = PROFILE_KINDS.skill;
    const page = (count: number, from = 1) =>
      Array.from({ length: count }, (_, i) => ({ ...RECORDS.skill, id: from + i, titlesName: `证书${from + i}` }));
    const answers = [ok(page(20)), ok(page(0)), ok(page(3, 100))];
    dom.hall.on(skill.endpoints.list, () => answers.shift()!);
    await openWrapper(skill);
    const control = dom.phone.listControls.at(-1)!;
    control.pullUp();
    await dom.settle();
    expect(control.noMore).toBe(true);
    expect(rowTexts(skill)).toHaveLength(20);

    dom.windows.call(skill.wrapper, "reloadList");
    await dom.settle();
    expect(dom.hall.requestsTo(skill.endpoints.list).map((r) => r.params.pageIndex)).toEqual([1, 2, 1]);
    expect(rowTexts(skill).map((lines) => lines[0])).toEqual([
      "证书名称:证书100",
      "证书名称:证书101",
      "证书名称:证书102",
    ]);
    expect(control.noMore).toBe(false);
  });
});
