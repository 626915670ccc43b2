import { beforeEach, describe, expect, it } from "vitest";
import { ok, refuse } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";
import { settings } from "../../core/settings.ts";
import { GREETING, NO_ANSWER } from "./conversation.ts";
import QuillIndex, { REFOCUS_MS } from "./QuillIndex.ts";

const PAGE = "pages/Quill/QuillIndex";

let dom: ScreenHarness;

const bubbles = () =>
  [...dom.el("msgList").querySelectorAll<HTMLElement>(".tv-quill-row")].map((row) => ({
    self: row.classList.contains("tv-quill-self"),
    text: row.querySelector(".tv-quill-bubble")!.textContent!.replace(/\s+/g, " ").trim(),
  }));
const candidates = () => [...dom.el("msgList").querySelectorAll<HTMLButtonElement>(".tv-quill-candidate")];

async function ask(text: string): Promise<void> {
  dom.type("msgText", text);
  dom.tap("btnSend");
  await dom.settle();
}

beforeEach(async () => {
  dom = createScreenHarness({ pages: { [PAGE]: QuillIndex } });
  await dom.open(PAGE);
});

describe("sending a question", () => {
  it.each([
    ["a line feed alone", "\n", "<br/>"],
    ["spaces, untrimmed", "  ", "  "],
    ["lines of a question", "驾照\n过期", "驾照<br/>过期"],
  ])("sends %s as it stands", async (_name, typed, key) => {
    dom.hall.on("getQuillList", () => ok([]));
    await ask(typed);
    expect(dom.hall.requestsTo("getQuillList").map((request) => request.params.key)).toEqual([key]);
    expect(dom.el<HTMLTextAreaElement>("msgText").value).toBe("");
  });

  it("sends nothing for an empty box, says so, and keeps the focus in the box", async () => {
    dom.el("msgText").blur();
    dom.tap("btnSend");
    await dom.settle();
    expect(dom.phone.toasts).toEqual(["发送内容不能为空"]);
    expect(dom.hall.requestsTo("getQuillList")).toEqual([]);
    expect(document.activeElement?.id).toBe("msgText");
    dom.el("msgText").blur();
    await dom.phone.wait(REFOCUS_MS);
    expect(document.activeElement?.id).toBe("msgText");
  });

  it("shows the question as text, then the candidates under their heading, best first", async () => {
    dom.hall.on("getQuillList", () =>
      ok([
        { id: 4, title: "居民身份证丢失后如何补领？" },
        { id: 9, title: "办理临时身份证需要什么？" },
      ]),
    );
    await ask('<img src=x onerror="alert(1)">身份证\n掉了');
    expect(dom.el("msgList").querySelector("img")).toBeNull();
    expect(bubbles()).toEqual([
      { self: false, text: GREETING },
      { self: true, text: '您想知道：<img src=x onerror="alert(1)">身份证掉了' },
      { self: false, text: "您可能想要了解: 居民身份证丢失后如何补领？办理临时身份证需要什么？" },
    ]);
    expect(candidates().map((line) => line.textContent)).toEqual([
      "居民身份证丢失后如何补领？",
      "办理临时身份证需要什么？",
    ]);
    expect(dom.el("msgList").querySelectorAll(".tv-quill-self br")).toHaveLength(2);
  });

  it.each([
    ["an empty list", () => ok([])],
    ["a reply without a list", () => ok(null, "没有找到")],
    ["a refusal", () => refuse("服务器繁忙")],
  ])("answers %s with the no-answer text and no toast", async (_name, answer) => {
    dom.hall.on("getQuillList", answer);
    await ask("讲个笑话");
    expect(bubbles().at(-1)).toEqual({ self: false, text: NO_ANSWER });
    expect(dom.phone.toasts).toEqual([]);
  });
});

describe("choosing a candidate", () => {
  beforeEach(() => {
    dom.hall.on("getQuillList", (params) =>
      ok(
        params.key === "驾照"
          ? [{ id: 21, title: "驾驶证丢了怎么补领？" }]
          : [{ id: 4, title: "身份证丢失后如何补领？" }],
      ),
    );
    dom.hall.on("getHelpDetail", (params) =>
      params.id === 4
        ? ok({ content: '<p>带户口簿</p><img src="/js/Ueditor/jsp/upload/image/a.svg"><img src="/other/b.svg">' })
        : params.id === 21
          ? ok({ content: "" })
          : refuse("该问题不存在或已删除"),
    );
  });

  it("shows the choice and its answer, with upload pictures from the public web site's origin", async () => {
    await ask("身份证掉了");
    candidates()[0]!.click();
    await dom.settle();
    expect(dom.hall.lastParams("getHelpDetail")).toEqual(expect.objectContaining({ id: 4 }));
    expect(bubbles().slice(-2)).toEqual([
      { self: true, text: "您想问的是：身份证丢失后如何补领？" },
      { self: false, text: "带户口簿" },
    ]);
    const pictures = [...dom.el("msgList").querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(pictures).toEqual([`${new URL(settings.MainbaseDomain).origin}/js/Ueditor/jsp/upload/image/a.svg`, null]);
  });

  it("keeps the candidates of older answers tappable; an empty answer is no answer", async () => {
    await ask("身份证掉了");
    await ask("驾照");
    candidates()[1]!.click();
    await dom.settle();
    candidates()[0]!.click();
    await dom.settle();
    expect(bubbles().slice(-4)).toEqual([
      { self: true, text: "您想问的是：驾驶证丢了怎么补领？" },
      { self: false, text: NO_ANSWER },
      { self: true, text: "您想问的是：身份证丢失后如何补领？" },
      { self: false, text: "带户口簿" },
    ]);
    expect(dom.phone.toasts).toEqual([]);
  });
});
