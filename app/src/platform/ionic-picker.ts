/**
 * The pickers: `ion-picker` columns in a sheet `ion-modal` with "取消" and "确定" above them.
 * Loaded on the first picker (after the kit has started), so that screens without one never
 * carry it.
 */
import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePicker } from "@ionic/core/components/ion-picker.js";
import { defineCustomElement as defineColumn } from "@ionic/core/components/ion-picker-column.js";
import { defineCustomElement as defineOption } from "@ionic/core/components/ion-picker-column-option.js";
import "../styles/picker.css";
import { cascadeView } from "./picker-model.ts";
import type { CascadeEntry, CascadePickResult } from "./types.ts";

let defined = false;

function defineOnce(): void {
  if (defined) return;
  defineModal();
  definePicker();
  defineColumn();
  defineOption();
  defined = true;
}

const CONFIRM = "confirm";
/** The bar, the wheels (the picker's own 200 px) and some air; the sheet opens to this height. */
const SHEET_HEIGHT_PX = 270;

/**
 * Shows `levels` columns over the tree; a one-column picker is the same with leaves only.
 * Option values are the entries' indexes, not their values: the hall's lists may repeat a
 * value or leave it empty, and a column needs each option's value to be its own.
 */
export async function showPicker(
  title: string,
  entries: readonly CascadeEntry[],
  levels: number,
  selectedIndexes: readonly number[],
): Promise<CascadePickResult | null> {
  defineOnce();
  let view = cascadeView(entries, levels, selectedIndexes);

  const sheet = document.createElement("div");
  sheet.className = "tv-picker-sheet";
  const bar = document.createElement("div");
  bar.className = "tv-picker-bar";
  const cancel = barButton("取消", "tv-picker-cancel");
  const heading = document.createElement("h2");
  heading.className = "tv-picker-title";
  heading.id = `tv-picker-title-${Date.now()}`;
  heading.textContent = title;
  const confirm = barButton("确定", "tv-picker-confirm");
  bar.append(cancel, heading, confirm);

  const columnLabel = (level: number) => (levels > 1 ? `${title}第${level + 1}级` : title);
  /** A new choice in one column starts every column below it at its first entry. */
  const choose = (level: number, index: number) => {
    view = cascadeView(entries, levels, [...view.indexes.slice(0, level), index]);
    return view;
  };
  const body = plainColumns() ? selectColumns(view, columnLabel, choose) : wheelColumns(view, columnLabel, choose);
  sheet.append(bar, body);
  sheet.setAttribute("aria-labelledby", heading.id);

  // A sheet's breakpoints are shares of the window's height; the wheels need a fixed height,
  // the plain columns as much as their text takes.
  const height = plainColumns() ? Math.max(SHEET_HEIGHT_PX, sheetHeight(sheet)) : SHEET_HEIGHT_PX;
  const share = Math.min(1, height / Math.max(1, window.innerHeight));
  const modal = await modalController.create({
    component: sheet,
    breakpoints: [0, share],
    initialBreakpoint: share,
    cssClass: "tv-picker-modal",
    // The kit's drag handle would be the sheet's first stop for the keyboard, a 36 × 5 px target
    // with an English name; 取消 closes the sheet, and a finger can still pull it down.
    handle: false,
    // The kit moves the name onto its dialog, which sits in its own shadow tree where the
    // title's id cannot be reached: the dialog gets the title's words.
    htmlAttributes: { "aria-label": title },
  });
  cancel.addEventListener("click", () => void modal.dismiss(undefined, "cancel"));
  confirm.addEventListener("click", () => void modal.dismiss(undefined, CONFIRM));
  await modal.present();
  const { role } = await modal.onDidDismiss();
  if (role !== CONFIRM || view.entries.length === 0) return null;
  return { indexes: view.indexes, entries: view.entries };
}

/**
 * Care mode and large text get plain drop-down lists instead of the wheels: a wheel's rows are a
 * fixed 34 px, too small to aim at and too low for the text at these sizes. So does a narrow
 * window (a page zoomed to 200 %), where the wheels side by side would run off its edges.
 */
function plainColumns(): boolean {
  const root = document.documentElement;
  return (
    root.hasAttribute("data-care") ||
    Number.parseFloat(getComputedStyle(root).fontSize) >= 24 ||
    window.innerWidth < NARROWEST_WHEELS_PX
  );
}

/** The least width of a window in CSS pixels that shows three wheel columns whole. */
const NARROWEST_WHEELS_PX = 320;

type Choose = (level: number, index: number) => ReturnType<typeof cascadeView>;

function wheelColumns(
  start: ReturnType<typeof cascadeView>,
  label: (level: number) => string,
  choose: Choose,
): HTMLElement {
  let view = start;
  const picker = document.createElement("ion-picker");
  const columns = view.columns.map((_, level) => {
    const column = document.createElement("ion-picker-column");
    column.setAttribute("aria-label", label(level));
    column.addEventListener("ionChange", (event) => {
      view = choose(level, Number((event as CustomEvent<{ value: unknown }>).detail.value));
      for (let below = level + 1; below < columns.length; below++) fill(below);
    });
    picker.append(column);
    return column;
  });
  const fill = (level: number) => {
    const column = columns[level] as HTMLIonPickerColumnElement;
    const options = (view.columns[level] ?? []).map((entry, index) => {
      const option = document.createElement("ion-picker-column-option");
      option.value = String(index);
      option.textContent = entryText(entry);
      return option;
    });
    column.replaceChildren(...options);
    column.disabled = options.length === 0;
    column.value = options.length === 0 ? undefined : String(view.indexes[level] ?? 0);
  };
  for (let level = 0; level < columns.length; level++) fill(level);
  return picker;
}

function selectColumns(
  start: ReturnType<typeof cascadeView>,
  label: (level: number) => string,
  choose: Choose,
): HTMLElement {
  let view = start;
  const box = document.createElement("div");
  box.className = "tv-picker-plain";
  const selects = view.columns.map((_, level) => {
    const select = document.createElement("select");
    select.className = "tv-picker-select";
    select.setAttribute("aria-label", label(level));
    select.addEventListener("change", () => {
      view = choose(level, Number(select.value));
      for (let below = level + 1; below < selects.length; below++) fill(below);
    });
    box.append(select);
    return select;
  });
  const fill = (level: number) => {
    const select = selects[level] as HTMLSelectElement;
    const options = (view.columns[level] ?? []).map((entry, index) => new Option(entryText(entry), String(index)));
    select.replaceChildren(...options);
    select.disabled = options.length === 0;
    if (options.length > 0) select.value = String(view.indexes[level] ?? 0);
  };
  for (let level = 0; level < selects.length; level++) fill(level);
  return box;
}

function entryText(entry: CascadeEntry): string {
  return entry.text === "" ? "—" : entry.text;
}

/** The height the sheet's content takes at the current text size, measured off screen. */
function sheetHeight(sheet: HTMLElement): number {
  sheet.style.cssText = "position:absolute;visibility:hidden;left:0;right:0;top:0";
  document.body.append(sheet);
  const height = sheet.getBoundingClientRect().height + 24;
  sheet.remove();
  sheet.style.cssText = "";
  return height;
}

function barButton(text: string, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `tv-picker-button ${className}`;
  button.textContent = text;
  return button;
}
