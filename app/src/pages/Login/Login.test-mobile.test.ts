import { beforeEach, expect, it, vi } from "vitest";
import { ok, ScriptedHall } from "../../../test/fake-phone.ts";
import { createScreenHarness, type ScreenHarness } from "../../../test/screen-harness.ts";

vi.mock("../../core/settings.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../core/settings.ts")>();
  return { ...actual, settings: { ...actual.settings, testMobile: "13900000000", testCode: "246810" } };
});

let h: ScreenHarness;

beforeEach(async () => {
  h = createScreenHarness({
    hall: new ScriptedHall()
      .on("getUserPhone", (params) => ok({ cellphone: params.userName }))
      .on("postRandomCode", () => ok()),
  });
  await h.open("pages/Login/Login");
});

it("puts the test code into the field for the test number, sends no SMS and counts down as usual", async () => {
  h.type("username", "13900000000");
  h.tap("btnCode");
  await h.settle();
  expect(h.el<HTMLInputElement>("txtCode").value).toBe("246810");
  expect(h.hall.requestsTo("postRandomCode")).toHaveLength(0);
  expect(h.el<HTMLButtonElement>("btnCode").disabled).toBe(true);
  await h.phone.wait(1000);
  expect(h.el("btnCode").textContent).toBe("179秒");
});

it("asks the hall for any other number", async () => {
  h.type("username", "13900000001");
  h.tap("btnCode");
  await h.settle();
  expect(h.el<HTMLInputElement>("txtCode").value).toBe("");
  expect(h.hall.lastParams("postRandomCode")).toMatchObject({ cellPhone: "13900000001", purpose: "login" });
});
