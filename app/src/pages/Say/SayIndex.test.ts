import { beforeEach, describe, expect, it } from "vitest";
import { tap, typeInto } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { type Mounted, mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import SayIndex from "./SayIndex.ts";

const PAGE = "pages/Say/SayIndex";
const SEND = "addMyList";

let phone: FakePhone;
let say: Mounted<SayIndex>;

const field = (id: string) => say.element.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
const values = () => [field("txtTitle").value, field("txtContent").value];
const chosen = () => say.element.querySelector('[role="radio"][aria-checked="true"]')?.id;

async function send(title: string, content: string): Promise<void> {
  typeInto(say.element, "txtTitle", title);
  typeInto(say.element, "txtContent", content);
  tap(say.element, "btnSubmit");
  await phone.settle();
}

beforeEach(async () => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin();
  say = await mountScreen(phone, SayIndex, PAGE);
});

describe("the form", () => {
  it("shows the title, three segments with 我要咨询 chosen, the two fields with their limits and 提 交", () => {
    expect(say.element.querySelector("h1")?.textContent).toBe("我有话说");
    const segments = [...say.element.querySelectorAll('[role="radio"]')].map((each) => [
      each.id,
      each.textContent,
      each.getAttribute("aria-checked"),
    ]);
    expect(segments).toEqual([
      ["tabConsult", "我要咨询", "true"],
      ["tabComplain", "我要投诉", "false"],
      ["tabPraise", "我要表扬", "false"],
    ]);
    const title = field("txtTitle") as HTMLInputElement;
    const content = field("txtContent") as HTMLTextAreaElement;
    expect([title.type, title.placeholder, title.maxLength]).toEqual(["text", "请输入标题", 255]);
    expect([content.placeholder, content.maxLength, content.rows]).toEqual(["请输入内容", 2000, 10]);
    // Each field has an accessible name of its own, not only a placeholder.
    expect([title.labels?.[0]?.textContent?.trim(), content.labels?.[0]?.textContent?.trim()]).toEqual([
      "标题",
      "内容",
    ]);
    expect(field("btnSubmit").textContent).toBe("提 交");
  });

  it.each<[from: string, to: string, typed: readonly string[]]>([
    ["tabConsult", "tabPraise", ["txtTitle", "txtContent"]],
    ["tabConsult", "tabComplain", ["txtContent"]],
    ["tabPraise", "tabConsult", ["txtTitle"]],
    // The segment already chosen empties the fields too.
    ["tabConsult", "tabConsult", ["txtTitle", "txtContent"]],
  ])("a tap on %s then %s empties both fields (typed into %j)", async (from, to, typed) => {
    tap(say.element, from);
    for (const id of typed) typeInto(say.element, id, "写了一些字");
    tap(say.element, to);
    expect(values()).toEqual(["", ""]);
    expect(chosen()).toBe(to);
    expect(field("sayCount").textContent).toBe("0/2000");
  });
});

describe("sending", () => {
  it.each<[title: string, content: string]>([
    ["", ""],
    ["", "内容"],
    ["标题", ""],
  ])("title %j, text %j → 标题和内容不能为空, nothing sent, nothing lost", async (title, content) => {
    await send(title, content);
    expect(phone.toasts).toEqual(["标题和内容不能为空"]);
    expect(phone.hall.requests).toEqual([]);
    expect(values()).toEqual([title, content]);
  });

  it.each<[segment: string, askType: string]>([
    ["tabConsult", "1"],
    ["tabComplain", "2"],
    ["tabPraise", "3"],
  ])("from %s it sends askType %s after the sender, in the hall's order", async (segment, askType) => {
    phone.hall.on(SEND, () => ok());
    tap(say.element, segment);
    await send("办证需要哪些材料", "请问办理居住证需要带什么？");
    const request = phone.hall.requestsTo(SEND)[0]!;
    expect(Object.keys(JSON.parse(request.text!)).slice(0, 6)).toEqual([
      "userId",
      "userName",
      "userType",
      "askTitle",
      "askContent",
      "askType",
    ]);
    expect(request.params).toMatchObject({
      userId: "1001",
      userName: "13800000001",
      userType: "2",
      askTitle: "办证需要哪些材料",
      askContent: "请问办理居住证需要带什么？",
      askType,
    });
  });

  it("switching to 我要表扬 after typing sends only what was typed since, as praise", async () => {
    phone.hall.on(SEND, () => ok());
    typeInto(say.element, "txtTitle", "先写的咨询");
    tap(say.element, "tabPraise");
    await send("表扬窗口", "服务热情");
    expect(phone.hall.lastParams(SEND)).toMatchObject({ askTitle: "表扬窗口", askType: "3" });
  });

  it("blanks count as text: a title of spaces is sent", async () => {
    phone.hall.on(SEND, () => ok());
    await send("   ", "内容");
    expect(phone.toasts).toEqual(["提交成功"]);
    expect(phone.hall.lastParams(SEND)?.askTitle).toBe("   ");
  });

  it("under the waiting indicator; on success 提交成功, empty fields and the same segment", async () => {
    phone.hall.on(SEND, () => ({ ...ok(), delayMs: 300 }));
    tap(say.element, "tabComplain");
    await send("窗口排队太久", "上午排了两个小时");
    expect(phone.waiting).toBe(true);
    expect(field("btnSubmit").hasAttribute("disabled")).toBe(true);
    tap(say.element, "btnSubmit");
    await phone.wait(300);
    expect(phone.hall.requestsTo(SEND)).toHaveLength(1);
    expect(phone.waiting).toBe(false);
    expect(phone.toasts).toEqual(["提交成功"]);
    expect(values()).toEqual(["", ""]);
    expect(chosen()).toBe("tabComplain");
    expect(field("btnSubmit").hasAttribute("disabled")).toBe(false);
  });

  it("a refusal shows the hall's message and keeps the text for another try", async () => {
    phone.hall.on(SEND, () => refuse("内容包含不允许的字符"));
    await send("标题", "内容");
    expect(phone.waiting).toBe(false);
    expect(phone.toasts).toEqual(["内容包含不允许的字符"]);
    expect(values()).toEqual(["标题", "内容"]);
    expect(phone.fakeWindows!.opened).toEqual([]);
  });

  it("a refused login shows 登录信息失效，请重新登录 and opens the login from the bottom with no extras", async () => {
    phone.hall.on(SEND, () => refuse("device error"));
    await send("标题", "内容");
    await phone.settle();
    expect(phone.toasts).toEqual(["登录信息失效，请重新登录"]);
    expect(phone.fakeWindows!.opened).toMatchObject([
      { id: "pages/Login/Login", options: { animation: "slide-in-bottom", extras: {} } },
    ]);
    expect(values()).toEqual(["标题", "内容"]);
  });
});

describe("offline", () => {
  /** The user leaves the screen: it closes and its element goes. */
  const leave = () => {
    phone.fakeWindows!.close(say.win.id);
    say.element.remove();
  };

  it("a submit sends nothing, says so and keeps both fields", async () => {
    phone.setOnline(false);
    await send("断网时的标题", "断网时的内容");
    expect(phone.hall.lastParams(SEND)).toBeUndefined();
    expect(phone.toasts).toEqual(["未连接到网络，请检查网络设置"]);
    expect(values()).toEqual(["断网时的标题", "断网时的内容"]);
  });

  it("left with something typed, offers the draft when it opens next; taken or not, it is asked once", async () => {
    phone.setOnline(false);
    tap(say.element, "tabPraise");
    typeInto(say.element, "txtTitle", "没写完的表扬");
    leave();

    say = await mountScreen(phone, SayIndex, PAGE);
    await phone.settle();
    expect(phone.confirms.at(-1)?.buttons).toEqual(["恢复", "不用了"]);
    phone.answerConfirm(0);
    await phone.settle();
    expect([chosen(), ...values()]).toEqual(["tabPraise", "没写完的表扬", ""]);

    phone.setOnline(true);
    leave();
    say = await mountScreen(phone, SayIndex, PAGE);
    await phone.settle();
    expect(phone.confirms).toHaveLength(1);
  });

  it("left online or with nothing typed, keeps no draft", async () => {
    typeInto(say.element, "txtTitle", "在线时离开");
    leave();
    phone.setOnline(false);
    say = await mountScreen(phone, SayIndex, PAGE);
    leave();
    say = await mountScreen(phone, SayIndex, PAGE);
    await phone.settle();
    expect(phone.confirms).toEqual([]);
  });
});
