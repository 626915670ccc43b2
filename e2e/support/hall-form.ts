// The hall's own form, as the service frame shows it: filled in the way a hurried applicant would.
import { expect, type FrameLocator, type Page } from "@playwright/test";
import { win } from "./app.ts";

const SERVICE_FRAME = "pages/Service/ServiceFrame";

/** Fills every field the hall left empty with a value its type accepts; `tel` goes into phone fields. */
export async function fillHallForm(form: FrameLocator, tel: string): Promise<void> {
  await expect(form.locator("form")).toBeVisible();
  const fields = form.locator(
    "form input:visible:not([type=hidden]):not([type=submit]):not([type=button]), form textarea:visible",
  );
  const count = await fields.count();
  for (let index = 0; index < count; index += 1) {
    const field = fields.nth(index);
    const type = (await field.getAttribute("type")) ?? "text";
    // What the hall filled in (the applicant, a saved record's answers) stays.
    if (type !== "checkbox" && type !== "radio" && (await field.inputValue()) !== "") continue;
    if (type === "checkbox" || type === "radio") await field.check();
    else if (type === "date") await field.fill("2026-04-01");
    else if (type === "tel") await field.fill(tel);
    else if (type === "number" || (await field.getAttribute("inputmode")) === "decimal") await field.fill("1");
    else if (type === "email") await field.fill("citizen@example.cn");
    else if (type === "file") continue;
    else await field.fill("自动化测试填写");
  }
  for (const select of await form.locator("form select:visible").all()) {
    if ((await select.inputValue()) === "") await select.selectOption({ index: 1 });
  }
}

/** From an open matter guide: 开始办理, 下一步 (logged in already), and the hall's form in its frame. */
export async function openHallFormFromGuide(page: Page): Promise<FrameLocator> {
  await win(page, "pages/Service/ManagementGuide").locator("#btnStart").click();
  await win(page, "pages/Service/UserInstructions").locator("#btnNext").click();
  return win(page, SERVICE_FRAME).frameLocator("iframe");
}

/** Fills the hall's form as `fillHallForm` does, sends it and waits for the hall to say it took it. */
export async function submitHallForm(form: FrameLocator, tel: string): Promise<void> {
  await fillHallForm(form, tel);
  await form.getByRole("button", { name: /提交/ }).click();
  await expect(form.getByText(/办理中|提交成功|已提交/).first()).toBeVisible();
}
