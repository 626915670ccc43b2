/*
 * Runs the staff desk and the citizens' hall on test databases to check what a saved reply
 * template does in each. On the desk a template is picked with a `template` query parameter, and
 * the page comes back with the placeholders filled into a text box for the sender to check. In the
 * hall nobody picks one: an enabled acknowledgement template turns an arriving item into a notice.
 * A test starts one of the two servers in a shared variable, and the hook after it closes
 * whichever was started.
 */
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoMatter } from "../seed/records.ts";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { insertAsk } from "../src/db/asks.ts";
import { all } from "../src/db/query.ts";
import { insertRecord } from "../src/db/records.ts";
import { saveTemplate } from "../src/db/reply-templates.ts";
import { addStaff, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

vi.setConfig({ testTimeout: 30_000 });

/**
 * Both may be undefined because a test starts only one of them. The hook clears them after
 * closing, so the next test cannot close a server that is already shut.
 */
let desk: TestDesk | undefined;
let hall: TestHall | undefined;
afterEach(async () => {
  await desk?.close();
  await hall?.close();
  desk = undefined;
  hall = undefined;
});

/**
 * Gives the raw HTML text of the box with that id. An empty box gives "" and a missing one
 * undefined, so comparing with "" also proves that the box is on the page.
 */
const textareaOf = (body: string, id: string) =>
  new RegExp(`<textarea id="${id}"[^>]*>([^<]*)</textarea>`).exec(body)?.[1];

describe("reply templates", () => {
  it("are kept by content editors and fill a reply with the citizen's name and the item before it is sent", async () => {
    desk = await startTestDesk();
    await addStaff(desk.db, "editor", ["content"]);
    await addStaff(desk.db, "answerer", ["feedback"]);
    const editor = await loginAs(desk.desk, "editor");
    const missing = await editor.post("/templates", { csrf: editor.csrf, kind: "consultation", title: "", body: "x" });
    expect([missing.status, missing.body.includes("请填写模板名称")]).toEqual([422, true]);
    const saved = await editor.post("/templates", {
      csrf: editor.csrf,
      kind: "consultation",
      agency: "",
      title: "通用答复",
      body: "{姓名}您好：关于“{标题}”，{到期日}",
      enabled: "1",
    });
    expect(saved.location).toBe("/templates?done=saved");
    const [template] = await all<{ id: number }>(desk.db, "SELECT id FROM reply_templates WHERE title = '通用答复'");

    const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
    const askId = await insertAsk(desk.db, {
      accountId: account.id,
      askType: 1,
      title: "社保转移",
      content: "?",
      createdAt: 1,
    });
    const answerer = await loginAs(desk.desk, "answerer");
    const plain = (await answerer.get(`/feedback/${askId}`)).body;
    expect(plain).toContain(`<option value="${template!.id}">通用：通用答复</option>`);
    const filled = (await answerer.get(`/feedback/${askId}?template=${template!.id}`)).body;
    // A placeholder the item has no value for stays, for the sender to mend.
    expect(textareaOf(filled, "reply")).toBe("张明远您好：关于“社保转移”，{到期日}");
    expect(filled).toContain("已套用模板“通用答复”，请核对后再发送。");
    // Filling sends nothing.
    expect(await all(desk.db, "SELECT 1 FROM asks WHERE id = ? AND is_question > 0", [askId])).toEqual([]);
  });

  it("start a refusal's reason from the department's template, filled for the record", async () => {
    desk = await startTestDesk();
    const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
    const matter = await demoMatter(desk.db, "居住证申领", 2);
    const clerkId = await addStaff(desk.db, "clerk", ["records"]);
    // With null for the id `saveTemplate` adds a template and returns its id; the acknowledgement
    // test below passes such an id back to change the template.
    const own = await saveTemplate(
      desk.db,
      null,
      {
        agencyId: matter.agencyId,
        kind: "refusal",
        title: "材料不符",
        body: "{姓名}：{事项}（{受理编号}）材料不符合要求。",
        enabled: true,
      },
      clerkId,
      1,
    );
    const elsewhere = await saveTemplate(
      desk.db,
      null,
      { agencyId: matter.agencyId + 1, kind: "refusal", title: "别的部门", body: "x", enabled: true },
      clerkId,
      1,
    );
    const record = await insertRecord(
      desk.db,
      { accountId: account.id, matterId: matter.id, state: "1", status: "1", origin: "form" },
      desk.settings.now(),
    );
    const clerk = await loginAs(desk.desk, "clerk");
    const page = (await clerk.get(`/records/${record.id}`)).body;
    expect(page).toContain(`value="${own}"`);
    expect(page).not.toContain(`<option value="${elsewhere}"`);
    const filled = (await clerk.get(`/records/${record.id}?move=refuse&template=${own}`)).body;
    expect(textareaOf(filled, "refuse-reason")).toBe(`张明远：居住证申领（${record.serial}）材料不符合要求。`);
    // Choosing a template for a refusal fills that box alone; the reason for asking for
    // corrections stays empty.
    expect(textareaOf(filled, "correct-reason")).toBe("");
  });

  it("acknowledge a consultation or complaint as it arrives, while the hall's acknowledgement is enabled", async () => {
    hall = await startTestHall();
    const citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
    const send = async (askType: string, title: string) =>
      exchange(hall!.urls.service, ENDPOINT_PATHS.addMyList, {
        deviceNumber: await loginSession(hall!.db, citizen.id),
        userId: citizen.id,
        askType,
        askTitle: title,
        askContent: "内容",
      });
    // The title filter keeps other notices of this seeded citizen out of the count.
    const notices = () =>
      all<{ title: string; content: string }>(
        hall!.db,
        "SELECT title, content FROM notices WHERE account_id = ? AND title LIKE '%已收到'",
        [citizen.id],
      );
    // Has to come before the template is saved: with none in place the item arrives without a
    // notice.
    await send("1", "无回执");
    expect(await notices()).toEqual([]);

    const id = await saveTemplate(
      hall.db,
      null,
      {
        agencyId: null,
        kind: "acknowledgement",
        title: "回执",
        body: "{姓名}您好，您的{类型}已收到。\n我们将于{到期日}答复。",
        enabled: true,
      },
      null,
      1,
    );
    await send("2", "窗口排队");
    await send("3", "表扬不回执");
    // One notice for two items: type 2 is acknowledged, type 3 is not. The line break in the
    // template splits the notice into two paragraphs, and {到期日}, which has no value here, becomes
    // nothing, whereas the desk leaves it standing for the sender.
    expect(await notices()).toEqual([
      { title: "您的投诉“窗口排队”已收到", content: "<p>张明远您好，您的投诉已收到。</p><p>我们将于答复。</p>" },
    ]);
    await saveTemplate(
      hall.db,
      id,
      { agencyId: null, kind: "acknowledgement", title: "回执", body: "x", enabled: false },
      null,
      2,
    );
    await send("1", "停用后");
    // Still the one notice from before: with the template turned off the new item gets none, and
    // the old notice is not taken back.
    expect(await notices()).toHaveLength(1);
  });
});
