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

  const picker = document.createElement("ion-picker");
  const columns = view.columns.map((_, level) => {
    const column = document.createElement("ion-picker-column");
    column.setAttribute("aria-label", levels > 1 ? `${title}第${level + 1}级` : title);
    column.addEventListener("ionChange", (event) => {
      const index = Number((event as CustomEvent<{ value: unknown }>).detail.value);
      // A new choice in one column starts every column below it at its first entry.
      view = cascadeView(entries, levels, [...view.indexes.slice(0, level), index]);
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
      option.textContent = entry.text === "" ? "—" : entry.text;
      return option;
    });
    column.replaceChildren(...options);
    column.disabled = options.length === 0;
    column.value = options.length === 0 ? undefined : String(view.indexes[level] ?? 0);
  };
  for (let level = 0; level < columns.length; level++) fill(level);
  sheet.append(bar, picker);
  sheet.setAttribute("aria-labelledby", heading.id);

  // A sheet's breakpoints are shares of the window's height; the wheels need a fixed height.
  const share = Math.min(1, SHEET_HEIGHT_PX / Math.max(1, window.innerHeight));
  const modal = await modalController.create({
    component: sheet,
    breakpoints: [0, share],
    initialBreakpoint: share,
    cssClass: "tv-picker-modal",
  });
  cancel.addEventListener("click", () => void modal.dismiss(undefined, "cancel"));
  confirm.addEventListener("click", () => void modal.dismiss(undefined, CONFIRM));
  await modal.present();
  const { role } = await modal.onDidDismiss();
  if (role !== CONFIRM || view.entries.length === 0) return null;
  return { indexes: view.indexes, entries: view.entries };
}

function barButton(text: string, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `tv-picker-button ${className}`;
  button.textContent = text;
  return button;
}
