import { beforeEach, describe, expect, it } from "vitest";
import { ScrollListControl } from "./list-control.ts";

let scroller: HTMLElement;
let calls: string[];
let control: ScrollListControl;

function pointer(type: string, clientY: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { pointerType: "mouse", clientY });
  scroller.dispatchEvent(event);
}

function pull(distance: number): void {
  pointer("pointerdown", 100);
  pointer("pointermove", 100 + distance);
  pointer("pointerup", 100 + distance);
}

const foot = () => scroller.querySelector<HTMLButtonElement>(".tv-more")!;
const top = () => scroller.querySelector<HTMLElement>(".tv-pull")!;

beforeEach(() => {
  document.body.innerHTML = `<div class="tv-list"><ul class="rows"><li>one</li></ul></div>`;
  scroller = document.querySelector(".tv-list")!;
  calls = [];
  control = new ScrollListControl(scroller, {
    onPullDown: () => calls.push("down"),
    onPullUp: () => calls.push("up"),
  });
});

describe("list control", () => {
  it("puts its indicators around the list's own children", () => {
    expect([...scroller.children].map((child) => child.className)).toEqual([
      "tv-refresh-key",
      "tv-pull",
      "rows",
      "tv-more",
    ]);
  });

  it("refreshes without a drag, by its button or the reload key, once until the indicator ends", () => {
    scroller.querySelector<HTMLButtonElement>(".tv-refresh-key")!.click();
    expect(calls).toEqual(["down"]);
    scroller.dispatchEvent(new KeyboardEvent("keydown", { key: "F5", bubbles: true }));
    expect(calls).toEqual(["down"]);
    control.endPullDown();
    const key = new KeyboardEvent("keydown", { key: "F5", bubbles: true, cancelable: true });
    scroller.dispatchEvent(key);
    expect(calls).toEqual(["down", "down"]);
    expect(key.defaultPrevented).toBe(true);
  });

  it("the foot keeps the focus while it loads, so the reader stays at the list's end", () => {
    foot().focus();
    foot().click();
    expect(document.activeElement).toBe(foot());
    expect(foot().getAttribute("aria-disabled")).toBe("true");
    control.endPullUp(false);
    expect(document.activeElement).toBe(foot());
    expect(foot().getAttribute("aria-disabled")).toBe("false");
  });

  it("a long enough pull refreshes once until the indicator ends; a short one does nothing", () => {
    pull(60);
    expect(calls).toEqual([]);
    pull(200);
    expect(calls).toEqual(["down"]);
    expect(top().textContent).toBe("正在刷新...");
    pull(200);
    control.startPullDown();
    expect(calls).toEqual(["down"]);
    control.endPullDown();
    expect(top().style.height).toBe("0px");
    control.startPullDown();
    expect(calls).toEqual(["down", "down"]);
  });

  it("pulling up shows 正在加载... and the no-more state stops it until reset", () => {
    foot().click();
    expect(calls).toEqual(["up"]);
    expect(foot().textContent).toBe("正在加载...");
    foot().click();
    expect(calls).toEqual(["up"]);
    control.endPullUp(true);
    expect(foot().textContent).toBe("没有更多数据了");
    foot().click();
    expect(calls).toEqual(["up"]);
    control.resetNoMore();
    foot().click();
    expect(calls).toEqual(["up", "up"]);
  });

  it("a frozen list takes no gestures; a list that is not paged has no foot", () => {
    control.setScrollable(false);
    pull(200);
    foot().click();
    expect(calls).toEqual([]);
    expect(scroller.classList.contains("tv-list-frozen")).toBe(true);

    control.destroy();
    expect(scroller.querySelector(".tv-more, .tv-pull, .tv-refresh-key")).toBeNull();
    const unpaged = new ScrollListControl(scroller, {
      onPullDown() {},
      onPullUp: () => calls.push("up"),
      pullUp: false,
    });
    expect(foot().hidden).toBe(true);
    foot().click();
    expect(calls).toEqual([]);
    unpaged.destroy();
  });
});
