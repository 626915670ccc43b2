import { beforeEach, describe, expect, it } from "vitest";
import { tap } from "../../../test/dom-input.ts";
import { createFakePhone, type FakePhone } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { settings } from "../../core/settings.ts";
import { UserInfo } from "../../core/user-info.ts";
import RealInfo from "./RealInfo.ts";
import { realNameStatus } from "./real-name-text.ts";

const SITE = "hall.example";
const passed = "您的账号：138，实名认证通过。";
const notAuthenticated = ["您的账号：138，未实名认证，", `请使用电脑打开${SITE}网站，登录后进行实名认证！`];
const rejected = ["您的账号：138，认证不通过，", `请使用电脑打开${SITE}网站，登录后进行实名认证！`];
const underReview = "您的账号：138，认证审核中！";

type Case = [userType: string | null, state: string | null, mark: "success" | "warning", lines: string[]];

describe("realNameStatus", () => {
  it.each<Case>([
    ["2", "2", "success", [passed]],
    ["2", "1", "warning", notAuthenticated],
    // A personal account is never told the enterprise register's rejected or under-review texts.
    ["2", "3", "warning", notAuthenticated],
    ["2", "4", "warning", notAuthenticated],
    ["2", "0", "warning", notAuthenticated],
    ["1", "2", "success", [passed]],
    ["1", "3", "warning", rejected],
    ["1", "4", "warning", [underReview]],
    ["1", "1", "warning", notAuthenticated],
    ["1", null, "warning", notAuthenticated],
    // Any kind but "2" counts as an enterprise.
    [null, "4", "warning", [underReview]],
  ])("kind %s, state %s → %s", (userType, state, mark, lines) => {
    expect(realNameStatus(userType, state, "138", SITE)).toEqual({ mark, lines });
  });
});

describe("RealInfo", () => {
  let phone: FakePhone;
  beforeEach(() => {
    document.body.innerHTML = "";
    phone = createFakePhone();
  });

  it("shows the stored login's text with the configured site, a line break, and closes by its arrow", async () => {
    UserInfo.username("13800000002");
    UserInfo.userType("2");
    UserInfo.realNameState("0");
    const { element, win } = await mountScreen(phone, RealInfo, "pages/Me/RealInfo");
    expect(element.querySelector("h1")?.textContent).toBe("实名认证");
    const text = element.querySelector("#realInfoText")!;
    expect(text.querySelectorAll("br")).toHaveLength(1);
    expect(text.textContent?.replace(/\s+/g, "")).toBe(
      `您的账号：13800000002，未实名认证，请使用电脑打开${settings.siteHostName}网站，登录后进行实名认证！`,
    );
    expect(element.querySelector(".tv-me-mark-warning")).not.toBeNull();
    tap(element, "navBack");
    expect(phone.fakeWindows!.closed).toEqual([win.id]);
  });

  it("keeps the state it opened with: a change in the store shows only on the next opening", async () => {
    UserInfo.username("13800000003");
    UserInfo.userType("1");
    UserInfo.realNameState("4");
    const { element, win } = await mountScreen(phone, RealInfo, "pages/Me/RealInfo");
    UserInfo.realNameState("2");
    win.update();
    expect(element.querySelector("#realInfoText")?.textContent?.trim()).toBe("您的账号：13800000003，认证审核中！");
  });
});
