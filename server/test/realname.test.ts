/*
 * Runs real-name applications from the upload on the public site to the decision at the staff
 * desk, against one hall that lives for the whole run. Applicants act through site browsers and
 * staff through desk sessions, while account states, application ids and erasure are checked in
 * the database. The usual path is citizen, submitPersonal, pendingIdOf, then a post to the decide
 * address, and the id has to be looked up while the application is still pending. Hall, staff
 * logins, sample images and the counter are shared, so tests that submit something create their
 * own account instead of resetting state.
 */
import { identityCheckCharacter } from "@tovana/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findAccountById, findAccountByUserName } from "../src/db/accounts.ts";
import { listAudit } from "../src/db/audit-log.ts";
import { one } from "../src/db/query.ts";
import { listPushOutbox } from "../src/push/push-gateway.ts";
import { eraseExpiredApplications, RealNameMessages } from "../src/realname/applications.ts";
import { PHOTO_MAX_BYTES, PhotoMessages } from "../src/realname/photos.ts";
import { addStaff, type Browser, loginAs } from "./desk-helpers.ts";
import { createAccount, startTestHall, type TestHall } from "./helpers.ts";
import { type SiteBrowser, siteBrowser, siteLogin } from "./site-helpers.ts";

let hall: TestHall;
let reviewer: Browser;
let secondReviewer: Browser;
let clerk: Browser;
let jpeg: Buffer;
let png: Buffer;
/**
 * Feeds both the last octet of browser addresses and the serial in identity numbers, so neither
 * repeats within a run. It is not reset between tests, and as an octet it has to stay at 255 or
 * below.
 */
let address = 0;

beforeAll(async () => {
  // Codes may be requested with no pause and up to 1000 times, so the many logins in quick
  // succession do not run into a limit.
  hall = await startTestHall({
    codeLimits: { intervalMs: 0, perNumberPerDay: 1000, ceilingPerNumberPerDay: 1000, perAddressPerHour: 1000 },
  });
  // Two reviewers are needed to have two people decide the same application; the clerk holds
  // another role, which lets a test tell a missing permission from a missing login.
  await addStaff(hall.db, "wang.shen", ["realname"]);
  await addStaff(hall.db, "zhou.shen", ["realname"]);
  await addStaff(hall.db, "li.chuang", ["records"]);
  reviewer = await loginAs(hall.hall.staff, "wang.shen");
  secondReviewer = await loginAs(hall.hall.staff, "zhou.shen", undefined, "10.0.0.2");
  clerk = await loginAs(hall.hall.staff, "li.chuang", undefined, "10.0.0.3");
  // A function, so each format is encoded from its own sharp pipeline. The width of 80 is checked
  // again when a photo is read back from the desk.
  const canvas = () => sharp({ create: { width: 80, height: 50, channels: 3, background: "#3a7bd5" } });
  jpeg = await canvas().jpeg().toBuffer();
  png = await canvas().png().toBuffer();
});
afterAll(() => hall.close());

/** A fresh identity number of someone born on 1990-03-07. */
function identityNumber(): string {
  // The fixed part has 14 digits, and padding the counter to three gives the 17 that the check
  // character is computed from: counter 2 yields 11010119900307002 plus one character. Above 999
  // the number would grow too long.
  const first17 = `11010119900307${String(++address).padStart(3, "0")}`;
  return `${first17}${identityCheckCharacter(first17)}`;
}

/** A citizen registered with a name and no number yet, logged in on the site. */
async function citizen(overrides: { name?: string; idCard?: string } = {}) {
  // Overrides come last, so a test can give the account a name or number of its own. The blank
  // idCard is what lets a fresh number be submitted later.
  const account = await createAccount(hall.db, { name: "陈可欣", idCard: "", ...overrides });
  const browser = siteBrowser(hall.hall.site, `10.3.0.${++address}`);
  expect((await siteLogin(browser, hall.outbox, { ...account, kind: 2 })).status).toBe(303);
  await browser.get("/realname");
  // The returned number is not stored on the account; it is meant to be submitted. It takes a
  // second step of the counter, so one call uses two values.
  return { account, browser, idCard: identityNumber() };
}

/**
 * Built on call because jpeg and png stay unassigned until beforeAll has run. The two formats
 * differ so that uploads cover both.
 */
const personalPhotos = () => ({ idFront: jpeg, idBack: png, holding: jpeg });

async function submitPersonal(
  browser: SiteBrowser,
  fields: Record<string, string> & { idCard: string },
  photos = personalPhotos(),
) {
  await browser.get("/realname");
  // The caller's fields are spread last and replace the default name and empty bank card. Only the
  // identity number has no default, which the parameter type enforces.
  return browser.upload("/realname", { name: "陈可欣", bankCard: "", ...fields }, photos);
}

/**
 * Reads the account afresh on each call, so it shows what a request stored. The codes met below
 * are 4 under review, 3 refused and 2 passed.
 */
const stateOf = async (id: number) => (await findAccountById(hall.db, id))!.realNameState;
/**
 * Finds a row only between submission and decision. At other times the lookup yields undefined and
 * reading its id throws, which fails the test.
 */
const pendingIdOf = async (accountId: number) =>
  (await one<{ id: number }>(
    hall.db,
    "SELECT id FROM realname_applications WHERE account_id = ? AND state = 'pending'",
    [accountId],
  ))!.id;

describe("a citizen's real-name application", () => {
  it("waits in the queue of a fresh hall: one citizen's and one company's, with their photos", async () => {
    const queue = await reviewer.get("/realname");
    expect(queue.body).toContain("13800000007");
    expect(queue.body).toContain("13800000004");
    // Kind 1 is a company. This account and its application come with the hall, so the test needs
    // no submission first.
    const id = await pendingIdOf((await findAccountByUserName(hall.db, 1, "13800000004"))!.id);
    const detail = await reviewer.get(`/realname/${id}`);
    expect([...detail.body.matchAll(/src="\/realname\/photos\//g)]).toHaveLength(3);
  });

  it("refuses what is wrong field by field and keeps the account as it was", async () => {
    const { account, browser } = await citizen({ idCard: "110101199003071245" });
    // Six faults go into one upload, and all six messages are expected in one reply, so checking
    // must not stop at the first. The identity number has a weighted sum of 174, remainder 9
    // modulo 11, which calls for a final 3 instead of 4. The second image is a valid PNG with
    // bytes after its end, and the third is ten bytes over the limit.
    const reply = await submitPersonal(
      browser,
      { name: "陈可", idCard: "110101199003071234", bankCard: "6222 0000" },
      {
        idFront: Buffer.from("GIF89a not a photo we take"),
        idBack: Buffer.concat([png, Buffer.from("<script>alert(1)</script>")]),
        holding: Buffer.alloc(PHOTO_MAX_BYTES + 10, 0xff),
      },
    );
    expect(reply.status).toBe(422);
    for (const text of [
      RealNameMessages.nameMismatch,
      RealNameMessages.idCardInvalid,
      RealNameMessages.bankCardInvalid,
      PhotoMessages.notImage,
      PhotoMessages.extraData,
      PhotoMessages.tooLarge,
    ]) {
      expect(reply.body).toContain(text);
    }
    expect(await stateOf(account.id)).toBe(account.realNameState);
  });

  it("goes to review, is refused with a reason, is corrected and passes, every round kept", async () => {
    const { account, browser, idCard } = await citizen();
    const submitted = await submitPersonal(browser, { idCard, bankCard: "6222 0212 3456 7890" });
    expect(submitted.location).toBe("/realname?done=submitted");
    expect(await stateOf(account.id)).toBe("4");
    const page = await browser.get("/realname");
    expect(page.body).toContain("审核中");
    // Six digits, eight stars and the last four add up to the 18 characters of the number. The
    // bank card is masked as four, eight and four, with its typed spaces gone.
    expect(page.body).toContain(`110101********${idCard.slice(-4)}`);
    expect(page.body).not.toContain(idCard);
    expect(page.body).not.toContain("6222021234567890");
    expect(page.body).toContain("6222********7890");
    expect(page.body).not.toContain('enctype="multipart/form-data"');
    // Under review, a second round is refused.
    expect((await submitPersonal(browser, { idCard })).body).toContain(RealNameMessages.reviewing);

    const first = await pendingIdOf(account.id);
    const queue = await reviewer.get("/realname");
    // The closing quote is part of the match, so id 1 is not mistaken for the start of id 12.
    expect(queue.body).toContain(`/realname/${first}"`);
    const detail = await reviewer.get(`/realname/${first}`);
    // The reviewer's page alone shows the numbers whole.
    expect(detail.body).toContain(idCard);
    expect(detail.body).toContain("6222021234567890");
    // The chosen reason and the free text reach the applicant joined by a full-width colon, as the
    // refused page shows further down.
    const refused = await reviewer.post(`/realname/${first}/decide`, {
      csrf: reviewer.csrf,
      decision: "refuse",
      reasonChoice: "证件照片模糊或不完整",
      reasonText: "国徽面反光",
    });
    expect(refused.location).toBe("/realname?done=refused");
    expect(await stateOf(account.id)).toBe("3");
    const refusedPage = await browser.get("/realname");
    expect(refusedPage.body).toContain("不通过原因：证件照片模糊或不完整：国徽面反光");
    expect(refusedPage.body).toContain('enctype="multipart/form-data"');

    expect((await submitPersonal(browser, { idCard })).status).toBe(303);
    const second = await pendingIdOf(account.id);
    // A correction becomes a new application with its own id, which is how the refused round stays
    // in the history.
    expect(second).not.toBe(first);
    await reviewer.get(`/realname/${second}`);
    expect(
      (await reviewer.post(`/realname/${second}/decide`, { csrf: reviewer.csrf, decision: "approve" })).status,
    ).toBe(303);
    const passed = await findAccountById(hall.db, account.id);
    // Approval is what writes the submitted number to the account, which was created with an empty
    // one.
    expect(passed).toMatchObject({ realNameState: "2", idCard, name: "陈可欣" });
    const history = await browser.get("/realname");
    expect(history.body).toContain("实名认证通过");
    expect(history.body.match(/<li>/g)).toHaveLength(2);

    // The outbox is shared by all accounts of the hall, hence the filter. The approval comes first
    // because the list runs newest first.
    const pushes = (await listPushOutbox(hall.db)).filter((push) => push.accountId === account.id);
    expect(pushes.map((push) => push.title)).toEqual(["实名认证通过", "实名认证未通过"]);
    const audits = await listAudit(hall.db, { staffId: null, subjectKind: "realname", subjectId: second }, null, 20);
    expect(audits.map((entry) => entry.action)).toContain("realname.approve");
  });

  it("is decided once: a reviewer whose page is older is told, and nothing changes", async () => {
    const { account, browser, idCard } = await citizen();
    await submitPersonal(browser, { idCard });
    const id = await pendingIdOf(account.id);
    await reviewer.get(`/realname/${id}`);
    // Both reviewers open the page while the application is pending, so the second one decides
    // from an outdated view. The late refusal gets 409 and the account stays at 2.
    await secondReviewer.get(`/realname/${id}`);
    await reviewer.post(`/realname/${id}/decide`, { csrf: reviewer.csrf, decision: "approve" });
    const late = await secondReviewer.post(`/realname/${id}/decide`, {
      csrf: secondReviewer.csrf,
      decision: "refuse",
      reasonChoice: "其他原因",
    });
    expect(late.status).toBe(409);
    expect(late.body).toContain(RealNameMessages.decided);
    expect(await stateOf(account.id)).toBe("2");
  });

  it("shows its photos to reviewers alone, uncached and logged, at addresses nobody can guess", async () => {
    const { account, browser, idCard } = await citizen();
    await submitPersonal(browser, { idCard });
    const id = await pendingIdOf(account.id);
    const detail = await reviewer.get(`/realname/${id}`);
    // The pattern requires exactly 32 URL-safe characters, so an address built from a plain row id
    // would not match and the count of three would fail.
    const addresses = [...detail.body.matchAll(/src="(\/realname\/photos\/[A-Za-z0-9_-]{32})"/g)].map((m) => m[1]!);
    expect(addresses).toHaveLength(3);
    // Injected straight into the staff server, because the test needs the raw bytes and headers
    // and not just a page body.
    const photo = await hall.hall.staff.inject({
      method: "GET",
      url: addresses[0]!,
      headers: { cookie: reviewer.cookie },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect(photo.headers["cache-control"]).toMatch(/no-store/);
    expect((await sharp(photo.rawPayload).metadata()).width).toBe(80);
    // The log is read after both requests, since opening the detail and fetching a photo leave
    // separate entries under the application's id. Other entries may be present as well.
    const logged = await listAudit(hall.db, { staffId: null, subjectKind: "realname", subjectId: id }, null, 20);
    expect(logged.map((entry) => entry.action)).toEqual(expect.arrayContaining(["realname.view", "realname.photo"]));

    // A logged-in clerk without the role gets 403, while a request without a desk login is
    // redirected with 303.
    expect((await clerk.get(addresses[0]!)).status).toBe(403);
    expect((await clerk.get(`/realname/${id}`)).status).toBe(403);
    const anonymous = await hall.hall.staff.inject({ method: "GET", url: addresses[0]! });
    expect(anonymous.statusCode).toBe(303);
    // The citizen's own login is the site's; the desk knows nothing of it, nor the site of the photos.
    const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    expect((await hall.hall.staff.inject({ method: "GET", url: addresses[0]!, headers: { cookie } })).statusCode).toBe(
      303,
    );
    expect((await browser.get(addresses[0]!)).status).toBe(404);
    // This token has the right shape but belongs to no photo, so even a reviewer gets 404.
    expect((await reviewer.get("/realname/photos/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA")).status).toBe(404);
  });

  it("is erased a set time after its decision, leaving what was decided", async () => {
    const { account, browser, idCard } = await citizen();
    await submitPersonal(browser, { idCard, bankCard: "6222021234567890" });
    const id = await pendingIdOf(account.id);
    await reviewer.post(`/realname/${id}/decide`, { csrf: reviewer.csrf, decision: "approve" });
    const keepMs = hall.settings.realNameKeepMs;
    // The third argument stands in for the current time, so no waiting is needed. One minute short
    // of the limit the photos must remain, one minute past it they must be gone; the margin
    // absorbs the time the test itself takes.
    await eraseExpiredApplications(hall.db, keepMs, Date.now() + keepMs - 60_000);
    expect(await one(hall.db, "SELECT 1 AS kept FROM realname_photos WHERE application_id = ?", [id])).toBeDefined();
    await eraseExpiredApplications(hall.db, keepMs, Date.now() + keepMs + 60_000);
    expect(await one(hall.db, "SELECT 1 AS kept FROM realname_photos WHERE application_id = ?", [id])).toBeUndefined();
    // The row outlives its photos: both numbers are blanked while the state stays approved.
    expect(
      await one(
        hall.db,
        "SELECT id_card AS idCard, bank_card AS bankCard, state FROM realname_applications WHERE id = ?",
        [id],
      ),
    ).toEqual({ idCard: "", bankCard: "", state: "approved" });
    expect((await reviewer.get(`/realname/${id}`)).body).toContain("照片已按规定删除");
  });
});

describe("a company's real-name application", () => {
  it("needs its registered name, a credit code with the right check character and its legal representative", async () => {
    const account = await createAccount(hall.db, {
      kind: 1,
      entName: "江岸数据服务有限公司",
      socialCreditCode: "",
      registrationNumber: "339901000777001",
    });
    const browser = siteBrowser(hall.hall.site, `10.4.0.${++address}`);
    await siteLogin(browser, hall.outbox, { ...account, kind: 1 });
    await browser.get("/realname");
    const photos = { licence: jpeg, legalFront: png, legalBack: jpeg };
    const fields = { entName: "江岸数据服务有限公司", legalName: "何立", legalIdCard: "110101198805120039" };
    // Differs from the accepted code below only in its last character, T instead of 3, so the
    // refusal comes down to the check character.
    const wrong = await browser.upload("/realname", { ...fields, socialCreditCode: "91339901MA2C3K8N5T" }, photos);
    expect(wrong.status).toBe(422);
    expect(wrong.body).toContain(RealNameMessages.creditCodeInvalid);
    // This code already belongs to another account, so it draws a different message. Neither
    // refusal blocks the third upload from the same browser.
    const taken = await browser.upload("/realname", { ...fields, socialCreditCode: "91110101MA01QH7K44" }, photos);
    expect(taken.body).toContain(RealNameMessages.creditCodeTaken);
    const good = await browser.upload("/realname", { ...fields, socialCreditCode: "91339901MA2C3K8N53" }, photos);
    expect(good.status).toBe(303);
    expect(await stateOf(account.id)).toBe("4");

    const id = await pendingIdOf(account.id);
    const detail = await reviewer.get(`/realname/${id}`);
    expect(detail.body).toContain("营业执照照片");
    await reviewer.post(`/realname/${id}/decide`, { csrf: reviewer.csrf, decision: "approve" });
    // The account started with an empty credit code; approval copies the submitted one onto it.
    expect(await findAccountById(hall.db, account.id)).toMatchObject({
      realNameState: "2",
      socialCreditCode: "91339901MA2C3K8N53",
    });
  });
});
