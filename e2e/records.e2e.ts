// A citizen's records at phone size: a matter submitted in the hall's form turns up in the
// handling records under its state; a saved record is continued and submitted; a failed on-site
// review tells its reason (or that there is none); and a certificate of the library opens.
import { expect, test } from "@playwright/test";
import { CITIZEN, logInThroughMe, ME, shot, win } from "./support/app.ts";
import { fillHallForm, openHallFormFromGuide, submitHallForm } from "./support/hall-form.ts";
import { E2E_PUBLIC_SERVICE_URL } from "./support/ports.ts";
import { filterRecords, openRecords, recordRow } from "./support/records.ts";

const DETAIL = "pages/Record/RecordDetail";
const REASON = "pages/Record/ReservationError";
const FRAME = "pages/Service/ServiceFrame";
const LIBRARY = "pages/Record/LicenseRefresh";
const LIBRARY_LIST = "pages/Record/LicenseList";
const VIEWER = "pages/Record/LicenseListView";

// From the hall's demo data: a matter of the hall's form that no demo record and no other journey
// uses, the citizen's saved record, and the citizen's two failed on-site reviews.
const NEW_MATTER = "异地就医备案";
const SAVED_MATTER = "就业创业证申领";
const CORRECTION_MATTER = "失业保险金申领";
const REVIEW_WITH_REASON = "居民身份证换领";
const REVIEW_WITHOUT_REASON = "临时居民身份证申领";

test.describe.configure({ mode: "serial" });

test("a matter submitted in the hall's form is listed under its state", async ({ page, request }) => {
  await logInThroughMe(page, request, CITIZEN);

  await page.goto("/");
  await page.locator("#txtSearch").fill(NEW_MATTER);
  await page.locator("#btnSearch").click();
  const results = win(page, "pages/Service/SearchResultList");
  await results.locator("button[data-row]").filter({ hasText: NEW_MATTER }).first().click();
  await submitHallForm(await openHallFormFromGuide(page), CITIZEN.userName);

  const list = await openRecords(page);
  await expect(list.locator(".tv-record-state").first()).not.toBeEmpty();
  await shot(page, "records-list");
  await filterRecords(page, list, NEW_MATTER, "办理中", "records-filter-panel");
  const row = recordRow(list, NEW_MATTER);
  await expect(row).toHaveCount(1);
  await expect(row.locator(".tv-record-state")).toHaveText("办理中");
  // Rows of the unfiltered list may still show until the filtered page has replaced them.
  await expect
    .poll(async () => [...new Set(await list.locator(".tv-record-state").allTextContents())])
    .toEqual(["办理中"]);
  await shot(page, "records-filtered");

  await row.click();
  const detail = win(page, DETAIL);
  await expect(detail.locator("h1")).toHaveText("记录详情");
  await expect(detail.locator("#authorityName")).toContainText(NEW_MATTER);
  await expect(detail.locator(".tv-record-action")).toHaveText(["明细"]);
  await shot(page, "record-detail-in-process");
  await detail.locator("#btnDetail").click();
  const frame = win(page, FRAME);
  await expect(frame.locator("iframe")).toHaveAttribute("sandbox", /allow-scripts/);
  // The record's page comes from the web site, a cross-origin load that may take a moment.
  await expect(frame.frameLocator("iframe").getByText(NEW_MATTER).first()).toBeVisible({ timeout: 10_000 });
  await shot(page, "record-detail-page");
});

test("a saved record is continued in the hall's form and then counts as in process", async ({ page, request }) => {
  await logInThroughMe(page, request, CITIZEN);
  const list = await openRecords(page);
  await filterRecords(page, list, SAVED_MATTER, "保存待办");
  await recordRow(list, SAVED_MATTER).first().click();
  const detail = win(page, DETAIL);
  await expect(detail.locator(".tv-record-action")).toHaveText(["明细", "继续编辑"]);
  await shot(page, "record-detail-saved");

  await detail.locator("#btnBcdb").click();
  const form = win(page, FRAME).frameLocator("iframe");
  await fillHallForm(form, CITIZEN.userName);
  await shot(page, "record-continue-editing");
  await form.getByRole("button", { name: /提交/ }).click();
  await expect(form.getByText(/办理中|提交成功|已提交/).first()).toBeVisible();
  // Escape pressed inside the hall's page is the back key too.
  await form.locator("h1").click();
  await page.keyboard.press("Escape");
  await expect(win(page, FRAME)).toHaveCount(0);
  await expect(detail).toBeVisible();

  const again = await openRecords(page);
  await filterRecords(page, again, SAVED_MATTER, "办理中");
  await expect(recordRow(again, SAVED_MATTER).first().locator(".tv-record-state")).toHaveText("办理中");
  await filterRecords(page, again, SAVED_MATTER, "保存待办");
  await expect(again.locator(".tv-list-empty")).toHaveText("暂无办理记录");
});

test("a record asked for correction offers its correction form", async ({ page, request }) => {
  await logInThroughMe(page, request, CITIZEN);
  const list = await openRecords(page);
  await filterRecords(page, list, CORRECTION_MATTER, "补正补全");
  await recordRow(list, CORRECTION_MATTER).first().click();
  const detail = win(page, DETAIL);
  await expect(detail.locator(".tv-record-action")).toHaveText(["明细", "补正补全"]);
  await detail.locator("#btnBzbq").click();
  const form = win(page, FRAME).frameLocator("iframe");
  await expect(form.locator("form")).toBeVisible({ timeout: 10_000 });
  await expect(form.getByText(/联系地址/).first()).toBeVisible();
  await shot(page, "record-correction-form");
});

test("a failed on-site review shows its reason, or that there is none", async ({ page, request }) => {
  await logInThroughMe(page, request, CITIZEN);
  const list = await openRecords(page);
  await filterRecords(page, list, "", "现场审核不通过");
  await expect(recordRow(list, REVIEW_WITH_REASON)).toHaveCount(1);
  await recordRow(list, REVIEW_WITH_REASON).click();
  const detail = win(page, DETAIL);
  await expect(detail.locator("#btnRejectReason")).toHaveText("现场审核不通过原因");
  await shot(page, "record-detail-review-failed");
  await detail.locator("#btnRejectReason").click();
  const reason = win(page, REASON);
  await expect(reason.locator("h1")).toHaveText("查看现场面审不通过原因");
  await expect(reason.getByRole("heading", { name: "事项名称" })).toBeVisible();
  await expect(reason.locator("#rejectReason")).toContainText("相片");
  await shot(page, "reservation-reason");

  await reason.getByRole("button", { name: "返回" }).click();
  await detail.getByRole("button", { name: "返回" }).click();
  await expect(detail).toHaveCount(0);
  await recordRow(list, REVIEW_WITHOUT_REASON).click();
  await win(page, DETAIL).locator("#btnRejectReason").click();
  const none = win(page, REASON).getByRole("region", { name: "现场面审不通过原因" });
  await expect(none).toContainText("无");
  await shot(page, "reservation-no-reason");
});

test("a certificate of the library opens in its viewer", async ({ page, request }) => {
  await logInThroughMe(page, request, CITIZEN);
  await page.locator("#meTab").click();
  await win(page, ME).locator("#licenseList").click();
  await expect(win(page, LIBRARY).locator("h1")).toHaveText("证照库");
  const list = win(page, LIBRARY_LIST);
  const rows = list.locator(".tv-certificate-row");
  await expect(rows.first()).toBeVisible();
  await shot(page, "certificate-library");
  const name = (await rows.first().locator(".tv-certificate-name").textContent()) ?? "";

  await rows.first().click();
  const viewer = win(page, VIEWER);
  await expect(viewer.locator("h1")).toHaveText("查看证照");
  const frame = viewer.locator("iframe");
  await expect(frame).toHaveAttribute("src", new RegExp(`^${E2E_PUBLIC_SERVICE_URL.replace(/[.]/g, "\\.")}`));
  await expect(frame).toHaveAttribute("sandbox", /allow-scripts/);
  await expect(viewer.frameLocator("iframe").getByText(name.trim()).first()).toBeVisible();
  await expect(page.locator(".tv-waiting")).toHaveCount(0);
  await shot(page, "certificate-viewer");
});
