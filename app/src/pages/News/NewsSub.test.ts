/*
 * Runs the subscription screen against a fake phone whose hall gives the replies each test
 * registers. The shared setup provides a login and four types, and a test adds its own answer for
 * `mySubscribeList` before calling `open`, which settles the opening requests. The checks then
 * read the boxes, the toasts, the sent parameters and the phone's local store.
 */
import { beforeEach, expect, it } from "vitest";
import { createFakePhone, type FakePhone, ok, refuse } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import { storeLogin } from "../../../test/stored-login.ts";
import NewsSub from "./NewsSub.ts";

const TYPES = [
  { id: 1, newsBulletinName: "政务动态" },
  { id: 2, newsBulletinName: "社保就业" },
  { id: 3, newsBulletinName: "教育医疗" },
  { id: 4, newsBulletinName: "企业服务" },
];
let phone: FakePhone;

const boxes = (element: HTMLElement) => [...element.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
const ticks = (element: HTMLElement) => boxes(element).map((box) => box.checked);
/**
 * Assigning `checked` from script fires no change event, so the event is dispatched by hand to let
 * the screen hear of it.
 */
const tick = (box: HTMLInputElement, checked: boolean) => {
  box.checked = checked;
  box.dispatchEvent(new Event("change"));
};

async function open() {
  const mounted = await mountScreen(phone, NewsSub, "pages/News/NewsSub");
  await phone.settle();
  return mounted.element;
}

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
  storeLogin();
  phone.hall.on("typeList", () => ok(TYPES));
});

it("ticks what the hall holds for this account, not another account's choice saved on the phone", async () => {
  // Both decoys would tick the first three boxes if they were read. Only the fourth may be ticked,
  // because the hall answers with type 4.
  phone.localStore.set("ids:2002", "1,2,3");
  phone.localStore.set("ids", "1,2,3");
  phone.hall.on("mySubscribeList", () => ok([{ typeId: 4, bulletinName: "企业服务" }]));
  const element = await open();
  expect(element.querySelector("h1")?.textContent).toBe("新闻订阅");
  expect(boxes(element).map((box) => box.parentElement?.textContent?.trim())).toEqual(
    TYPES.map((t) => t.newsBulletinName),
  );
  expect(ticks(element)).toEqual([false, false, false, true]);
});

it("sends every ticked id in row order, no blanks, and keeps the choice only once the hall took it", async () => {
  phone.hall.on("mySubscribeList", () => ok([]));
  phone.hall.on("updateUserSubscribe", () => ok());
  const element = await open();
  const [first, second, third] = boxes(element);
  // The ticks arrive as 3, 1, 2, then 2 goes off and on again, so the screen's set holds 3, 1, 2.
  // The expected "1,2,3" can therefore only come from the order of the rows.
  tick(third!, true);
  tick(first!, true);
  tick(second!, true);
  tick(second!, false);
  tick(second!, true);
  element.querySelector<HTMLElement>("#btnSubscribe")!.click();
  // Checked before settling, because the waiting sign goes up with the click and comes down with
  // the reply.
  expect(phone.waiting).toBe(true);
  await phone.settle();
  expect(phone.hall.lastParams("updateUserSubscribe")).toMatchObject({ ids: "1,2,3" });
  expect([phone.waiting, phone.toasts, phone.localStore.get("ids:1001")]).toEqual([false, ["订阅成功！"], "1,2,3"]);
});

it("nothing ticked: '您没有选择任何分类！' and nothing sent; a refused save keeps no copy", async () => {
  phone.hall.on("mySubscribeList", () => ok([]));
  phone.hall.on("updateUserSubscribe", () => refuse("服务繁忙"));
  const element = await open();
  element.querySelector<HTMLElement>("#btnSubscribe")!.click();
  await phone.settle();
  expect([phone.waiting, phone.toasts, phone.hall.requestsTo("updateUserSubscribe").length]).toEqual([
    false,
    ["您没有选择任何分类！"],
    0,
  ]);
  // Now one type is chosen, so the request does go out. The refusal skips the success callback,
  // the only place where the choice is stored.
  tick(boxes(element)[1]!, true);
  element.querySelector<HTMLElement>("#btnSubscribe")!.click();
  await phone.settle();
  expect([phone.waiting, phone.toasts.at(-1), phone.localStore.has("ids:1001")]).toEqual([false, "服务繁忙", false]);
});

it("without the hall's answer starts from this account's last saved choice; a failed type list shows no rows", async () => {
  phone.localStore.set("ids:1001", "2");
  phone.hall.on("mySubscribeList", () => refuse("网络不给力"));
  expect(ticks(await open())).toEqual([false, true, false, false]);

  // The same phone still holds the saved "2", but with no types there is no row to tick. The
  // refused subscription shows no toast of its own, so the last toast belongs to the type list.
  document.body.innerHTML = "";
  phone.hall.on("typeList", () => refuse("服务繁忙"));
  const element = await open();
  expect([boxes(element).length, phone.toasts.at(-1)]).toEqual([0, "服务繁忙"]);
});
