import { describe, expect, it } from "vitest";
import { createFakePhone, ok, refuse } from "../../test/fake-phone.ts";
import type { HallAnswer } from "../../test/scripted-hall.ts";
import { type ExistsOutcome, existsCheck } from "./exists-check.ts";

describe("existsCheck", () => {
  it.each<[name: string, answer: HallAnswer, outcome: ExistsOutcome, toasts: string[]]>([
    ["free", ok(), "1", []],
    ["taken", refuse("该手机号已被注册"), "2", ["该手机号已被注册"]],
    ["the hall cannot be reached", { networkError: "Failed to fetch" }, "2", ["网络状况不佳"]],
  ])("%s", async (_name, answer, outcome, toasts) => {
    const phone = createFakePhone();
    phone.hall.on("citizenExistsCellPhone", () => answer);
    phone.platform.ui.showWaiting();
    const decided: ExistsOutcome[] = [];
    existsCheck("citizenExistsCellPhone", { userType: 2, cellPhone: "13800000000" }, (o) => decided.push(o));
    expect(decided).toEqual([]);
    await phone.wait(1_000);
    expect(decided).toEqual([outcome]);
    expect(phone.toasts).toEqual(toasts);
    expect(phone.waiting).toBe(outcome === "1");
    expect(phone.hall.lastParams("citizenExistsCellPhone")).toMatchObject({ userType: 2, cellPhone: "13800000000" });
  });
});
