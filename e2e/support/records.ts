// The handling records at phone size, as the journeys reach them: from the Me tab, filtered
// through the filter panel.
import { expect, type Locator, type Page } from "@playwright/test";
import { ME, pickOption, shot, win } from "./app.ts";

export const RECORDS = "pages/Record/HandleRecordRefresh";
export const RECORD_LIST = "pages/Record/HandleRecordList";

/** Opens the handling records from the Me tab. */
export async function openRecords(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.locator("#meTab").click();
  await win(page, ME).locator("#banli").click();
  await expect(win(page, RECORDS).locator("h1")).toHaveText("办理记录");
  const list = win(page, RECORD_LIST);
  await expect(list.locator("button[data-row]").first()).toBeVisible();
  return list;
}

/** Filters the records by name and state through the filter panel. */
export async function filterRecords(
  page: Page,
  list: Locator,
  name: string,
  state: string,
  shotName?: string,
): Promise<void> {
  const toggle = list.locator(".tv-filter-toggle");
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await list.locator("#txtMatterName").fill(name);
  await list.locator("#btnBusinessStatus").click();
  await pickOption(page.locator("ion-picker-column-option", { hasText: new RegExp(`^\\s*${state}\\s*$`) }));
  await page.locator(".tv-picker-confirm").click();
  await expect(list.locator("#btnBusinessStatus")).toHaveText(`办理状态：${state}`);
  if (shotName !== undefined) await shot(page, shotName);
  await list.locator("#btnFilterSearch").click();
  await expect(list.locator("#filterPanel")).toBeHidden();
}

export function recordRow(list: Locator, name: string): Locator {
  return list.locator("button[data-row]").filter({ hasText: name });
}
