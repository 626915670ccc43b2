// Where the keyboard's focus goes when a dialog opens and after an action takes away the control
// that had it: to the next thing the user needs, never to the page's body, where a screen reader
// says nothing and the next Tab starts from the top.
import { expect, type Page, test } from "@playwright/test";
import { CITIZEN, ME, openLogin, win } from "./support/app.ts";
import { codeFrom } from "./support/outbox.ts";

test.describe.configure({ mode: "serial" });

/** What has the focus: its id, or the window it is in. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "body";
    return active.id !== ""
      ? `#${active.id}`
      : (active.closest("[data-window-id]")?.getAttribute("data-window-id") ?? active.tagName);
  });
}

test("the focus follows 获取, the login, the logout's confirmation and the user notice", async ({ page, request }) => {
  const login = await openLogin(page);
  await login.locator("#username").fill(CITIZEN.userName);
  await login.locator("#password").fill(CITIZEN.password);
  // The button counts down, disabled, once the code is sent: the code's own field is next.
  await login.locator("#btnCode").focus();
  const code = await codeFrom(request, { click: () => page.keyboard.press("Enter") } as never, CITIZEN.userName);
  await expect.poll(() => focused(page)).toBe("#txtCode");
  await page.keyboard.type(code);
  await login.locator("#login").click();
  await expect(login).toHaveCount(0);
  await expect.poll(() => focused(page)).not.toBe("body");

  const me = win(page, ME);
  await me.locator("#logout").click();
  await page.locator("ion-alert").getByRole("button", { name: "确定" }).click();
  await expect(me.locator("#username")).toHaveText("点击立即登录");
  await expect.poll(() => focused(page)).not.toBe("body");

  await page.locator("#defaultTab").click();
  await page.locator("#geren").click();
  await win(page, "pages/Service/ServiceIndex").locator("button[data-row]").first().click();
  await win(page, "pages/Service/ManagementGuide").locator("#btnStart").click();
  const notice = win(page, "pages/Service/UserInstructions");
  await expect(notice).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.textContent ?? ""))
    .toContain("用户须知");
});
