/**
 * A tick box with its label and, beside it, an optional link (the agreement). The label wraps
 * the box (no "for": windows below may hold a box of the same id); the link sits outside the
 * label so that opening it does not tick the box.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import "../styles/tick-box.css";

export interface TickBoxOptions {
  /** Left out where a list holds many boxes of one kind. */
  id?: string;
  label: string;
  /** A class more for the label, the row a list styles. */
  labelClass?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Shown right after the label, e.g. a link button. */
  after?: TemplateResult;
}

export function tickBox(options: TickBoxOptions): TemplateResult {
  const { id, label, labelClass, checked, onChange, after } = options;
  return html`<div class="tv-tick">
    <label class="tv-tick-label ${labelClass ?? ""}">
      <input
        type="checkbox"
        id=${id ?? nothing}
        class="tv-tick-input"
        .checked=${checked}
        @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)}
      />
      <svg class="tv-tick-mark" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M5 10.5l3.2 3.2L15 7" /></svg>
      ${label}
    </label>
    ${after ?? nothing}
  </div>`;
}
