/**
 * The rows of the app's forms: a labelled input, a row that opens a picker, a multi-line field,
 * a search box. Each label wraps its control, and the control keeps the system's element id.
 * The screen holds the values: every keystroke reaches it through `onInput`, and a value the
 * screen sets (a form emptied after sending) replaces what the control shows.
 */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { ref } from "lit-html/directives/ref.js";
import { FieldLimits } from "../core/input-rules.ts";
import "../styles/forms.css";

export type InputKind = "text" | "mobile" | "code" | "password";

/** What every text row takes: the element id, its texts and limit, and the screen's value. */
interface TextRowOptions {
  id: string;
  label: string;
  placeholder: string;
  maxLength: number;
  value: string;
  onInput: (value: string) => void;
}

/** The part of a row's options that `boundTo` fills in. */
export type BoundOptions = Pick<TextRowOptions, "id" | "value" | "onInput">;

/** A row whose value lives in `record[id]`: it shows that value, and every keystroke is kept there. */
export function boundTo<K extends string>(record: Record<K, string>, id: K): BoundOptions {
  return {
    id,
    value: record[id],
    onInput: (value) => {
      record[id] = value;
    },
  };
}

export interface InputRowOptions extends TextRowOptions {
  kind?: InputKind;
  autocomplete?: string;
  /** The label names the field for screen readers only (the placeholder says it on screen). */
  labelHidden?: boolean;
  /** What the keyboard's enter key says ("next", "search", ...). */
  enterKeyHint?: string;
  onKeydown?: (event: KeyboardEvent) => void;
  /** Shows the password in the clear (the login screen's toggle); only for kind "password". */
  revealed?: boolean;
  /** Content at the row's right end: the code button, a clear or show/hide button. */
  end?: TemplateResult | typeof nothing;
  /**
   * A value that may be longer than the row (a company's type, an identity number in large
   * text) wraps onto more lines instead of being cut at the row's edge. It stays one line of
   * text: the enter key and pasted line breaks add none. Only for kind "text".
   */
  wrap?: boolean;
}

const KIND_ATTRIBUTES: Record<InputKind, { type: string; inputmode: string }> = {
  text: { type: "text", inputmode: "text" },
  mobile: { type: "tel", inputmode: "tel" },
  code: { type: "tel", inputmode: "numeric" },
  password: { type: "password", inputmode: "text" },
};

/** A mobile number row's kind and limit; its label and placeholder are the screen's. */
export const MOBILE_ROW = { kind: "mobile", maxLength: FieldLimits.mobile, autocomplete: "tel" } as const;

/** The SMS code row, the same on every screen that proves a number; the screen adds its code button. */
export const CODE_ROW = {
  label: "验证码",
  placeholder: "请输入短信验证码",
  kind: "code",
  maxLength: FieldLimits.code,
  autocomplete: "one-time-code",
} as const;

export function inputRow(options: InputRowOptions): TemplateResult {
  const kind = options.kind ?? "text";
  const { inputmode } = KIND_ATTRIBUTES[kind];
  const type = kind === "password" && options.revealed === true ? "text" : KIND_ATTRIBUTES[kind].type;
  if (options.wrap === true && kind === "text") return wrappingRow(options, inputmode);
  // The label wraps its control instead of naming it by id: the windows under this one hold
  // fields of the same ids, and a label's "for" would find theirs first.
  return html`<div class="tv-field">
    <label class="tv-field-main">
      <span class=${options.labelHidden === true ? "tv-visually-hidden" : "tv-field-label"}>${options.label}</span>
      <input
        class="tv-field-input"
        id=${options.id}
        name=${options.id}
        type=${type}
        inputmode=${inputmode}
        maxlength=${options.maxLength}
        placeholder=${options.placeholder}
        autocomplete=${options.autocomplete ?? "off"}
        autocapitalize="off"
        spellcheck="false"
        enterkeyhint=${options.enterKeyHint ?? nothing}
        .value=${live(options.value)}
        @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
        @keydown=${(event: KeyboardEvent) => options.onKeydown?.(event)}
      />
    </label>
    ${options.end ?? nothing}
  </div>`;
}

/** A one-line value in a text area of one row that grows as its text wraps. */
function wrappingRow(options: InputRowOptions, inputmode: string): TemplateResult {
  return html`<div class="tv-field">
    <label class="tv-field-main">
      <span class=${options.labelHidden === true ? "tv-visually-hidden" : "tv-field-label"}>${options.label}</span>
      <textarea
        class="tv-field-input tv-field-wrap"
        id=${options.id}
        name=${options.id}
        rows="1"
        inputmode=${inputmode}
        maxlength=${options.maxLength}
        placeholder=${options.placeholder}
        autocomplete=${options.autocomplete ?? "off"}
        autocapitalize="off"
        spellcheck="false"
        enterkeyhint=${options.enterKeyHint ?? nothing}
        .value=${live(options.value)}
        ${ref(fitHeight)}
        @input=${(event: Event) => {
          const area = event.target as HTMLTextAreaElement;
          const oneLine = area.value.replace(/[\r\n]+/g, " ");
          if (oneLine !== area.value) area.value = oneLine;
          fitHeight(area);
          options.onInput(oneLine);
        }}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === "Enter") event.preventDefault();
          options.onKeydown?.(event);
        }}
      ></textarea>
    </label>
    ${options.end ?? nothing}
  </div>`;
}

/** A wrapping row is as tall as its text, measured once it is on the page and after each change. */
function fitHeight(element: Element | undefined): void {
  if (!(element instanceof HTMLTextAreaElement)) return;
  const measure = () => {
    element.style.height = "auto";
    if (element.scrollHeight > 0) element.style.height = `${element.scrollHeight}px`;
  };
  if (element.isConnected) measure();
  else requestAnimationFrame(measure);
}

export interface PickerRowOptions {
  id: string;
  label: string;
  /** The chosen text, shown at the right; the placeholder while nothing is chosen. */
  value: string;
  placeholder?: string;
  onTap: () => void;
}

/** A row that opens a picker. The whole row is the button, so its target spans the form's width. */
export function pickerRow(options: PickerRowOptions): TemplateResult {
  const chosen = options.value !== "";
  return html`<button
    type="button"
    id=${options.id}
    class="tv-field tv-field-picker"
    aria-haspopup="dialog"
    @click=${options.onTap}
  >
    <span class="tv-field-label">${options.label}</span>
    <span class="tv-field-choice ${chosen ? "" : "tv-field-choice-empty"}">${chosen ? options.value : (options.placeholder ?? "请选择")}</span>
    <svg class="tv-field-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M9 5l7 7-7 7" /></svg>
  </button>`;
}

/** Its label is the accessible name only, unless `labelShown`: then it stands at the row's left as on other rows. */
export interface TextAreaRowOptions extends TextRowOptions {
  /** Lines shown; 3 unless given. */
  rows?: number;
  /** The id of the element that describes the field (a counter). */
  describedBy?: string;
  /** A class of the screen's own on the text area. */
  className?: string;
  labelShown?: boolean;
}

export function textAreaRow(options: TextAreaRowOptions): TemplateResult {
  return html`<label class="tv-field tv-field-area">
    <span class=${options.labelShown === true ? "tv-field-label tv-field-label-top" : "tv-visually-hidden"}>${options.label}</span>
    <textarea
      class="tv-field-input tv-field-textarea ${options.className ?? ""}"
      id=${options.id}
      name=${options.id}
      rows=${options.rows ?? 3}
      maxlength=${options.maxLength}
      placeholder=${options.placeholder}
      aria-describedby=${options.describedBy ?? nothing}
      .value=${live(options.value)}
      @input=${(event: Event) => options.onInput((event.target as HTMLTextAreaElement).value)}
    ></textarea>
  </label>`;
}

export interface SearchRowOptions {
  id: string;
  /** Shown in the empty box, and the box's name for screen readers. */
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
  /** The enter key: search with what is typed. */
  onSearch: () => void;
  onClear: () => void;
  clearLabel: string;
}

/** A search box: its text centred between a magnifier and, once something is typed, a clear button. */
export function searchRow(options: SearchRowOptions): TemplateResult {
  return html`<div class="tv-search-box">
    <svg class="tv-search-box-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="6.5" /><path d="m16 16 4.5 4.5" />
    </svg>
    <input
      id=${options.id}
      name=${options.id}
      class="tv-search-box-input"
      type="text"
      enterkeyhint="search"
      autocomplete="off"
      placeholder=${options.placeholder}
      aria-label=${options.placeholder}
      .value=${live(options.value)}
      @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === "Enter" && !event.isComposing) {
          event.preventDefault();
          options.onSearch();
        }
      }}
    />
    ${
      options.value === ""
        ? nothing
        : html`<button type="button" class="tv-search-box-clear" aria-label=${options.clearLabel} @click=${options.onClear}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="m8 8 8 8M16 8l-8 8" /></svg>
          </button>`
    }
  </div>`;
}

/** The small icon buttons at a field's end. */
export function clearButton(visible: boolean, onClear: () => void, label = "清除"): TemplateResult | typeof nothing {
  if (!visible) return nothing;
  return html`<button type="button" class="tv-field-icon" aria-label=${label} @click=${onClear}>
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="9" /><path d="M9 9l6 6M15 9l-6 6" /></svg>
  </button>`;
}

export function revealButton(revealed: boolean, onToggle: () => void): TemplateResult {
  return html`<button
    type="button"
    class="tv-field-icon"
    aria-label="显示密码"
    aria-pressed=${revealed ? "true" : "false"}
    @click=${onToggle}
  >
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      ${revealed ? nothing : svg`<path d="M4 20L20 4" />`}
    </svg>
  </button>`;
}

export interface DateRowOptions {
  id: string;
  label: string;
  /** YYYY-MM-DD, or empty while no date is chosen. */
  value: string;
  onChange: (value: string) => void;
  /** The earliest date offered; 1900-01-01 unless given. */
  min?: string;
}

/** What a date row says while no date is chosen. */
export const DATE_PLACEHOLDER = "请选择日期";

/**
 * A row with the phone's own date input: whole dates, given as YYYY-MM-DD. The input draws its
 * value in the browser's own locale (mm/dd/yyyy on an English phone), so the row shows the date
 * itself as YYYY-MM-DD and lays the input, unseen, over that text: a tap or a key still reaches
 * the input and opens the phone's date picker.
 */
export function dateRow(options: DateRowOptions): TemplateResult {
  const shown = wholeDate(options.value);
  return html`<div class="tv-field">
    <label class="tv-field-main">
      <span class="tv-field-label">${options.label}</span>
      <span class="tv-field-date-box">
        <span
          class="tv-field-date-shown ${shown === "" ? "tv-field-date-empty" : ""}"
          aria-hidden="true"
          .textContent=${live(shown === "" ? DATE_PLACEHOLDER : shown)}
        ></span>
        <input
          class="tv-field-input tv-field-date"
          id=${options.id}
          name=${options.id}
          type="date"
          min=${options.min ?? "1900-01-01"}
          .value=${live(options.value)}
          @click=${openDatePicker}
          @input=${showDate}
          @change=${(event: Event) => {
            showDate(event);
            options.onChange((event.target as HTMLInputElement).value);
          }}
        />
      </span>
    </label>
  </div>`;
}

function wholeDate(value: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : "";
}

/** The text beneath follows the input at once: a form need not draw itself again for it. */
function showDate(event: Event): void {
  const input = event.currentTarget as HTMLInputElement;
  const shown = input.previousElementSibling;
  if (shown === null) return;
  const date = wholeDate(input.value);
  shown.textContent = date === "" ? DATE_PLACEHOLDER : date;
  shown.classList.toggle("tv-field-date-empty", date === "");
}

/** A tap anywhere on the input opens the picker, not only on its own small button. */
function openDatePicker(event: Event): void {
  const input = event.currentTarget as HTMLInputElement & { showPicker?: () => void };
  try {
    input.showPicker?.();
  } catch {
    // Not allowed here (no user gesture, or a frame that forbids it): the input still takes keys.
  }
}

export interface ValueRowOptions {
  id: string;
  label: string;
  value: string;
}

/** A row that only shows a value (the name, the bound number): it cannot be changed here. */
export function valueRow(options: ValueRowOptions): TemplateResult {
  return html`<div class="tv-field">
    <span class="tv-field-main">
      <span class="tv-field-label">${options.label}</span>
      <span class="tv-field-value" id=${options.id}>${options.value}</span>
    </span>
  </div>`;
}
