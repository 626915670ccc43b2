/**
 * A switch of two or more ways (the login screen's "个人登录" / "企业登录"). It behaves as a radio group:
 * one segment is always chosen, the arrow keys move the choice, and only the chosen segment
 * sits in the tab order.
 */
import { html, type TemplateResult } from "lit-html";
import "../styles/segment.css";

export interface SegmentItem<T extends string> {
  /** The element id, e.g. `tabPersonal`. */
  id: string;
  value: T;
  label: string;
}

export interface SegmentOptions<T extends string> {
  /** The group's accessible name. */
  label: string;
  items: readonly [SegmentItem<T>, SegmentItem<T>, ...SegmentItem<T>[]];
  selected: T;
  onSelect: (value: T) => void;
}

export function segment<T extends string>(options: SegmentOptions<T>): TemplateResult {
  const { items, selected, onSelect } = options;
  const move = (event: KeyboardEvent, from: number) => {
    const step =
      event.key === "ArrowRight" || event.key === "ArrowDown"
        ? 1
        : event.key === "ArrowLeft" || event.key === "ArrowUp"
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = items[(from + step + items.length) % items.length] as SegmentItem<T>;
    onSelect(next.value);
    const group = (event.currentTarget as HTMLElement).parentElement;
    group?.querySelector<HTMLElement>(`#${next.id}`)?.focus();
  };
  return html`<div class="tv-segment" role="radiogroup" aria-label=${options.label}>
    ${items.map((item, index) => {
      const on = item.value === selected;
      return html`<button
        type="button"
        role="radio"
        id=${item.id}
        class="tv-segment-item"
        aria-checked=${on ? "true" : "false"}
        tabindex=${on ? "0" : "-1"}
        @click=${() => onSelect(item.value)}
        @keydown=${(event: KeyboardEvent) => move(event, index)}
      >${item.label}</button>`;
    })}
  </div>`;
}
