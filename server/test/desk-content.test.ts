import { afterEach, describe, expect, it, vi } from "vitest";
import { findAccountByUserName } from "../src/db/accounts.ts";
import { findOwnAsk, insertAsk } from "../src/db/asks.ts";
import { faqRevision, findFaq } from "../src/db/faqs.ts";
import { countUnreadNotices } from "../src/db/notices.ts";
import { one } from "../src/db/query.ts";
import { listPushOutbox } from "../src/push/push-gateway.ts";
import { addStaff, type Browser, loginAs, startTestDesk, type TestDesk } from "./desk-helpers.ts";
import { startTestHall } from "./helpers.ts";

// Logins hash with scrypt on purpose; on a busy machine a few of them take seconds.
vi.setConfig({ testTimeout: 30_000 });

let desk: TestDesk;
afterEach(async () => {
  await desk?.close();
});

async function asMember(roles: Parameters<typeof addStaff>[2]): Promise<Browser> {
  desk = await startTestDesk();
  await addStaff(desk.db, "member", roles);
  return loginAs(desk.desk, "member");
}

describe("answering feedback", () => {
  it("replies with sanitised rich text, marks the item for the phone's words and tells the citizen", async () => {
    const staff = await asMember(["feedback"]);
    const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
    const id = await insertAsk(desk.db, {
      accountId: account.id,
      askType: 1,
      title: "居住证<要多久>",
      content: "请问？",
      createdAt: 1,
    });
    const unread = await countUnreadNotices(desk.db, account.id);
    const page = (await staff.get(`/feedback/${id}`)).body;
    expect(page).toContain("居住证&lt;要多久&gt;");

    // No outcome is chosen ahead, and a reply without one is refused with the reply kept.
    expect(page).toMatch(/<option value="" selected>请选择<\/option>/);
    const unchosen = await staff.post(`/feedback/${id}/reply`, { csrf: staff.csrf, reply: "稍后答复" });
    expect(unchosen.status).toBe(422);
    expect(unchosen.body).toContain("请选择处理结果");
    expect(unchosen.body).toContain("稍后答复</textarea>");
    expect(
      (await staff.post(`/feedback/${id}/reply`, { csrf: staff.csrf, reply: "<p> </p>", resolved: "1" })).status,
    ).toBe(422);
    const sent = await staff.post(`/feedback/${id}/reply`, {
      csrf: staff.csrf,
      reply: '<p>一般<strong>5个工作日</strong>。</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
      resolved: "1",
    });
    expect(sent.location).toBe(`/feedback/${id}?done=replied`);
    expect(await findOwnAsk(desk.db, account.id, id)).toMatchObject({
      reply: "<p>一般<strong>5个工作日</strong>。</p>",
      isQuestion: 1,
      isResolved: 1,
    });
    expect(await countUnreadNotices(desk.db, account.id)).toBe(unread + 1);
    expect((await listPushOutbox(desk.db))[0]).toMatchObject({ accountId: account.id, body: "一般5个工作日。" });
  });

  it("answers a complaint in rounds and can close it as confirmed on a return call", async () => {
    const staff = await asMember(["feedback"]);
    const account = (await findAccountByUserName(desk.db, 1, "13800000003"))!;
    const id = await insertAsk(desk.db, {
      accountId: account.id,
      askType: 2,
      title: "窗口排队太久",
      content: "等了两小时",
      createdAt: 1,
    });
    await staff.post(`/feedback/${id}/reply`, { csrf: staff.csrf, reply: "已转交办理部门。", resolved: "0" });
    await staff.post(`/feedback/${id}/reply`, { csrf: staff.csrf, reply: "已增开窗口。", resolved: "2" });
    expect(await findOwnAsk(desk.db, account.id, id)).toMatchObject({
      reply: "已转交办理部门。<hr>已增开窗口。",
      isQuestion: 2,
      isResolved: 2,
    });
    // Consultations have no third outcome.
    const consult = await insertAsk(desk.db, {
      accountId: account.id,
      askType: 1,
      title: "问",
      content: "问",
      createdAt: 1,
    });
    expect(
      (await staff.post(`/feedback/${consult}/reply`, { csrf: staff.csrf, reply: "答", resolved: "2" })).status,
    ).toBe(422);
  });

  it("lists the open items of a kind", async () => {
    const staff = await asMember(["feedback"]);
    const account = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
    await insertAsk(desk.db, {
      accountId: account.id,
      askType: 3,
      title: "表扬王科长",
      content: "热情",
      createdAt: Date.now(),
    });
    const body = (await staff.get("/feedback?type=3&status=open")).body;
    expect(body).toContain("表扬王科长");
    expect(body).not.toContain("已回复</span>");
  });
});

describe("notices", () => {
  it("sends a notice to one account, whose badge alone rises, and to everyone", async () => {
    const staff = await asMember(["content"]);
    const one1 = (await findAccountByUserName(desk.db, 2, "13800000001"))!;
    const two = (await findAccountByUserName(desk.db, 2, "13800000002"))!;
    const unreadCounts = async (): Promise<[number, number]> => [
      await countUnreadNotices(desk.db, one1.id),
      await countUnreadNotices(desk.db, two.id),
    ];
    const [u1, u2] = await unreadCounts();
    const form = {
      csrf: staff.csrf,
      audience: "one",
      kind: "2",
      account: "13800000001",
      title: "材料领取提醒",
      content: "请于周五前领取。",
    };
    expect((await staff.post("/notices", form)).location).toBe("/notices?done=sent");
    expect(await unreadCounts()).toEqual([u1 + 1, u2]);
    await staff.post("/notices", { ...form, audience: "all", title: "系统维护通知" });
    expect(await unreadCounts()).toEqual([u1 + 2, u2 + 1]);
    expect((await listPushOutbox(desk.db))[0]).toMatchObject({ accountId: null, title: "系统维护通知" });

    const unknown = await staff.post("/notices", { ...form, kind: "1" });
    expect(unknown.status).toBe(422);
    expect(unknown.body).toContain("没有找到该账号");
    // What was typed stays in the form.
    expect(unknown.body).toContain('value="材料领取提醒"');
  });
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("0000000d49484452000000010000000108060000001f15c489", "hex"),
]);

function multipart(fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }) {
  const boundary = "----deskboundary";
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file !== undefined) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="picture"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe("news", () => {
  async function publish(
    staff: Browser,
    fields: Record<string, string>,
    file?: { name: string; type: string; bytes: Buffer },
  ) {
    const body = multipart(
      {
        csrf: staff.csrf,
        module: "3",
        type: "1",
        title: "新窗口启用",
        source: "区政务服务中心",
        content: "<p>即日起启用。</p>",
        ...fields,
      },
      file,
    );
    return desk.desk.inject({
      method: "POST",
      url: "/news",
      remoteAddress: "10.0.0.1",
      headers: { cookie: staff.cookie, "content-type": body.contentType },
      payload: body.payload,
    });
  }

  it("publishes an item with a picture that the news site then serves", async () => {
    const hall = await startTestHall();
    try {
      await addStaff(hall.db, "editor", ["content"]);
      desk = { db: hall.db, settings: hall.settings, desk: hall.hall.staff, close: async () => {} };
      const staff = await loginAs(hall.hall.staff, "editor");
      const reply = await publish(staff, { carousel: "1" }, { name: "p.png", type: "image/png", bytes: PNG });
      expect(reply.headers.location).toBe("/news?done=published");
      const item = (await one<{ picture: string; content: string; inCarousel: number }>(
        hall.db,
        "SELECT picture, content, in_carousel AS inCarousel FROM news_items WHERE title = '新窗口启用'",
      ))!;
      expect(item).toMatchObject({ content: "<p>即日起启用。</p>", inCarousel: 1 });
      expect(item.picture).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
      const served = await fetch(`${hall.urls.news}pictures/${item.picture}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/png");
      expect(served.headers.get("x-content-type-options")).toBe("nosniff");
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
      expect((await fetch(`${hall.urls.news}pictures/uploads/${"0".repeat(24)}.png`)).status).toBe(404);
    } finally {
      await hall.close();
    }
  });

  it.each([
    [
      "a picture that is not one of the four types, whatever its name says",
      { name: "p.png", type: "image/png", bytes: Buffer.from("<svg onload=alert(1)></svg>".padEnd(40)) },
      "图片只能是 PNG、JPEG、GIF 或 WebP 格式",
    ],
    [
      "a picture over 2 MB",
      { name: "big.png", type: "image/png", bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]) },
      "图片不能超过2 MB",
    ],
  ])("refuses %s and keeps what was typed", async (_name, file, message) => {
    const staff = await asMember(["content"]);
    const reply = await publish(staff, {}, file);
    expect(reply.statusCode).toBe(422);
    expect(reply.body, reply.body.match(/role="alert">[^<]*/)?.[0]).toContain(message);
    expect(reply.body).toContain('value="新窗口启用"');
    expect(await one(desk.db, "SELECT 1 AS x FROM news_items WHERE title = '新窗口启用'")).toBeUndefined();
  });

  it.each([
    [{ module: "999" }, "请选择有效的栏目"],
    [{ module: "x" }, "请选择有效的栏目"],
    [{ module: "1.5" }, "请选择有效的栏目"],
    [{ type: "NaN" }, "请选择有效的类别"],
  ])("refuses the choice %j, which names no list, in its own words", async (fields, message) => {
    const staff = await asMember(["content"]);
    const reply = await publish(staff, fields);
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toContain(message);
  });

  it("refuses a multipart form without the session's token", async () => {
    const staff = await asMember(["content"]);
    const reply = await publish(staff, { csrf: "forged" });
    expect(reply.statusCode).toBe(403);
  });
});

describe("frequent questions", () => {
  it("adds and edits a question, which moves the base's revision so the assistant rebuilds", async () => {
    const staff = await asMember(["content"]);
    const revision = await faqRevision(desk.db);
    expect(
      (await staff.post("/faq", { csrf: staff.csrf, title: "如何预约？", content: "在办事指南中点击“预约”。" }))
        .location,
    ).toBe("/faq?done=added");
    const id = (await one<{ id: number }>(desk.db, "SELECT id FROM faqs WHERE title = '如何预约？'"))!.id;
    expect((await staff.post("/faq", { csrf: staff.csrf, title: "如何预约？", content: "重复" })).body).toContain(
      "已有相同的问题",
    );
    await staff.post(`/faq/${id}`, {
      csrf: staff.csrf,
      title: "如何预约办理？",
      content: "<p>打开办事指南</p><script>x</script>",
    });
    expect(await findFaq(desk.db, id)).toMatchObject({ title: "如何预约办理？", content: "<p>打开办事指南</p>" });
    expect(await faqRevision(desk.db)).toBe(revision + 2);
  });
});
