import type { CertificateItem } from "@tovana/protocol";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import { insertCertificate } from "../src/db/certificates.ts";
import { run } from "../src/db/query.ts";
import { FORM_ADDRESS_LIFETIME_MS } from "../src/site/form-address.ts";
import { createAccount, createFakeClock, exchange, loginSession, startTestHall, type TestHall } from "./helpers.ts";

const clock = createFakeClock(Date.now());
let hall: TestHall;
let citizen: Account;
let company: Account;

async function library(account: Account) {
  const reply = await exchange<CertificateItem[]>(hall.urls.service, ENDPOINT_PATHS.certificateList, {
    deviceNumber: await loginSession(hall.db, account.id, undefined, clock.now()),
    userId: account.id,
    userType: String(account.kind),
  });
  expect(reply.msg).toBe("");
  return reply.data!;
}

// The phone puts the service base address directly before the relative address.
const open = (item: Pick<CertificateItem, "url">) => fetch(`${hall.urls.service}${item.url}`);

beforeAll(async () => {
  hall = await startTestHall({ now: clock.now });
  citizen = (await findAccountByUserName(hall.db, 2, "13800000001"))!;
  company = (await findAccountByUserName(hall.db, 1, "13800000003"))!;
});
afterAll(async () => {
  await hall.close();
});

describe("the certificate library", () => {
  it("lists the account's own certificates whole, each opening its page below the service address", async () => {
    const items = await library(citizen);
    // Newest first, each told apart by its number (an identity number masked) and validity.
    expect(
      items.map(({ formPaperName, number, issuedOn, validUntil }) => [formPaperName, number, issuedOn, validUntil]),
    ).toEqual([
      ["无犯罪记录证明", "滨公（2026）证字第0312号", expect.stringMatching(/^2026-/), "2026-08-12"],
      ["居住证", "110101********1578", "2024-03-18", ""],
      ["居民身份证", "110101********0039", "2016-05-20", "2036-05-20"],
    ]);
    expect((await library(company)).map((item) => item.formPaperName)).toContain("营业执照");
    expect(await library(await createAccount(hall.db))).toEqual([]);
    for (const item of items) {
      expect(item.url).toMatch(/^certificates\/\d+\?p=/);
      const page = await open(item);
      const html = await page.text();
      expect(page.status).toBe(200);
      expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(html).toContain(item.formPaperName);
      expect(html).toContain("张明远");
      expect(html).not.toContain("<script");
    }
    const style = await fetch(`${hall.urls.service}certificates/certificate.css`);
    expect(style.headers.get("content-type")).toContain("text/css");
  });

  it("refuses a changed, an expired and a foreign address, and a certificate no longer the holder's", async () => {
    // Certificates of its own, which this test moves and deletes: the demo ones stay as seeded.
    const holder = await createAccount(hall.db);
    for (const name of ["居住证", "无犯罪记录证明"]) {
      await insertCertificate(hall.db, {
        accountId: holder.id,
        name,
        number: "1",
        holder: "测试",
        issuer: "区",
        issuedOn: "2026-01-01",
        validUntil: "",
        details: [],
      });
    }
    const [first, second] = await library(holder);
    const url = new URL(first!.url, hall.urls.service);
    const sealed = url.searchParams.get("p")!;
    type Case = [string, number, string];
    const cases: Case[] = [
      [`certificates/${second!.id}?p=${encodeURIComponent(sealed)}`, 403, "证照地址无效或已被修改"],
      [
        `certificates/${first!.id}?p=${encodeURIComponent(`${sealed.slice(0, -4)}AAAA`)}`,
        403,
        "证照地址无效或已被修改",
      ],
      [`certificates/${first!.id}`, 400, "证照库"],
    ];
    for (const [path, status, text] of cases) {
      const page = await open({ url: path });
      expect(page.status, path).toBe(status);
      expect(await page.text()).toContain(text);
    }
    clock.advance(FORM_ADDRESS_LIFETIME_MS + 1);
    try {
      expect((await open(first!)).status).toBe(410);
    } finally {
      clock.advance(-(FORM_ADDRESS_LIFETIME_MS + 1));
    }
    // Moved to another account, or gone: the same refusal.
    await run(hall.db, "UPDATE certificates SET account_id = ? WHERE id = ?", [company.id, first!.id]);
    const moved = await open(first!);
    await run(hall.db, "DELETE FROM certificates WHERE id = ?", [first!.id]);
    const gone = await open(first!);
    expect([moved.status, gone.status]).toEqual([404, 404]);
    expect(await moved.text()).toBe(await gone.text());
  });

  it("escapes what the certificate says", async () => {
    const account = await createAccount(hall.db);
    await insertCertificate(hall.db, {
      accountId: account.id,
      name: "<script>alert(1)</script>",
      number: "1",
      holder: '"><img src=x>',
      issuer: "区",
      issuedOn: "2026-01-01",
      validUntil: "",
      details: [["<b>", "</dd>"]],
    });
    const [item] = await library(account);
    const html = await (await open(item!)).text();
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).not.toContain("<script>");
    expect(html).not.toContain("<img");
    expect(html).toContain("长期");
  });
});
