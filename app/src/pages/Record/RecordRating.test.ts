import type { RecordRatingInfo } from "@tovana/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { byId } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import RecordRating from "./RecordRating.ts";
import { ratingCheck } from "./record-rating.ts";

const PAGE = "pages/Record/RecordRating";

function info(overrides: Partial<RecordRatingInfo> = {}): RecordRatingInfo {
  return { recordId: 31, ratable: true, rating: null, changeable: true, changeableUntil: "", ...overrides };
}

const GIVEN = {
  level: 2 as const,
  levelName: "不满意",
  reasons: ["slow" as const, "trips" as const],
  comment: "跑了三次",
  ratedAt: "2026-12-20 10:00:00",
  changedAt: "2026-12-20 10:00:00",
};

let phone: FakePhone;
beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin();
});

async function open(answer: ReturnType<typeof ok>) {
  phone.hall.on("getRecordRating", () => answer);
  const { element } = await mountScreen(phone, RecordRating, PAGE, {
    extras: { recordId: "31", matterName: "居住证申领" },
  });
  await phone.settle();
  return element;
}

function choose(element: HTMLElement, selector: string): void {
  const input = element.querySelector<HTMLInputElement>(selector)!;
  input.checked = !input.checked;
  input.dispatchEvent(new Event("change"));
}

function submit(element: HTMLElement): void {
  byId<HTMLFormElement>(element, "ratingForm").requestSubmit();
}

describe("the checks before a rating is sent", () => {
  it.each<[string, Parameters<typeof ratingCheck>[0], string | null]>([
    ["no level", { level: null, reasons: [], comment: "" }, "请选择评价等级"],
    ["满意 without reasons", { level: 4, reasons: [], comment: "" }, null],
    ["基本满意 without reasons", { level: 3, reasons: [], comment: "" }, "请选择不满意的原因（可多选）"],
    ["非常不满意 with a reason", { level: 1, reasons: ["other"], comment: "" }, null],
    ["200 characters", { level: 5, reasons: [], comment: "好".repeat(200) }, null],
    ["201 characters", { level: 5, reasons: [], comment: "好".repeat(201) }, "评价内容不能超过200个字"],
  ])("%s", (_name, draft, problem) => {
    expect(ratingCheck(draft)).toBe(problem);
  });
});

describe("rating a handled matter", () => {
  it("asks for reasons below 满意, sends the choice and then shows the rating, still changeable", async () => {
    const element = await open(ok(info()));
    expect(phone.hall.lastParams("getRecordRating")).toMatchObject({ recordId: "31" });
    expect(element.querySelector("#ratingReasons")).toBeNull();

    choose(element, 'input[name="level"][value="2"]');
    expect(element.querySelectorAll("#ratingReasons input")).toHaveLength(8);
    submit(element);
    expect(phone.toasts.at(-1)).toBe("请选择不满意的原因（可多选）");
    expect(phone.hall.requestsTo("rateRecord")).toEqual([]);

    choose(element, '#ratingReasons input[value="slow"]');
    choose(element, '#ratingReasons input[value="trips"]');
    const comment = byId<HTMLTextAreaElement>(element, "ratingComment");
    comment.value = " 跑了三次 ";
    comment.dispatchEvent(new Event("input"));
    phone.hall.on("rateRecord", () => ok(info({ rating: GIVEN, changeableUntil: "2026-12-27 10:00" })));
    submit(element);
    await phone.settle();
    expect(phone.hall.lastParams("rateRecord")).toMatchObject({
      recordId: "31",
      level: "2",
      reasons: "slow,trips",
      comment: "跑了三次",
    });
    expect(phone.toasts.at(-1)).toBe("评价成功，感谢您的反馈");
    expect(byId(element, "ratingLevel").textContent).toBe("不满意");
    expect(byId(element, "ratingGiven").textContent).toContain("可在 2026-12-27 10:00 前修改");
    expect(byId(element, "btnSubmitRating").textContent?.trim()).toBe("修改评价");
  });

  it("shows a rating past its 7 days without a form, and a record not yet over without one", async () => {
    const element = await open(ok(info({ rating: GIVEN, changeable: false, changeableUntil: "2026-12-27 10:00" })));
    expect(byId(element, "ratingGiven").textContent).toContain("评价已超过7天，不能再修改");
    expect(element.querySelector("#ratingForm")).toBeNull();

    document.body.innerHTML = "";
    const open2 = await open(ok(info({ ratable: false, changeable: false })));
    expect(byId(open2, "ratingState").textContent).toBe("该事项尚未办结，暂不能评价");
  });

  it("shows the hall's refusal and keeps the choice", async () => {
    const element = await open(ok(info()));
    choose(element, 'input[name="level"][value="5"]');
    phone.hall.on("rateRecord", () => refuse("评价已超过7天，不能再修改"));
    submit(element);
    await phone.settle();
    expect(phone.toasts.at(-1)).toBe("评价已超过7天，不能再修改");
    expect(element.querySelector<HTMLInputElement>('input[name="level"][value="5"]')!.checked).toBe(true);
    expect(byId<HTMLButtonElement>(element, "btnSubmitRating").disabled).toBe(false);
  });
});
