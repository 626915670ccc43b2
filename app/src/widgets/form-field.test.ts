import { render } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DATE_PLACEHOLDER, dateRow, inputRow } from "./form-field.ts";

afterEach(() => document.body.replaceChildren());

function mount(template: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  render(template, host);
  return host;
}

describe("a wrapping one-line row", () => {
  it("wraps its value in a one-row text area and keeps it one line of text", () => {
    const onInput = vi.fn();
    const host = mount(
      inputRow({
        id: "txtEntType",
        label: "企业类型",
        placeholder: "",
        maxLength: 100,
        value: "",
        onInput,
        wrap: true,
      }),
    );
    const area = host.querySelector("textarea")!;
    expect([area.id, area.rows, area.maxLength]).toEqual(["txtEntType", 1, 100]);

    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    area.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);

    area.value = "有限责任公司\r\n（自然人投资或控股）";
    area.dispatchEvent(new Event("input", { bubbles: true }));
    expect(area.value).toBe("有限责任公司 （自然人投资或控股）");
    expect(onInput).toHaveBeenLastCalledWith("有限责任公司 （自然人投资或控股）");
  });

  it("stays a single-line input for other kinds", () => {
    const host = mount(
      inputRow({
        id: "m",
        label: "注册资本",
        placeholder: "",
        maxLength: 10,
        value: "",
        onInput: () => {},
        kind: "mobile",
        wrap: true,
      }),
    );
    expect(host.querySelector("input")?.type).toBe("tel");
  });
});

describe("a date row", () => {
  it("shows the date as YYYY-MM-DD whatever the browser's locale, and follows a new choice", () => {
    const onChange = vi.fn();
    const host = mount(dateRow({ id: "beginDate", label: "开始日期", value: "2026-04-01", onChange }));
    const shown = host.querySelector(".tv-field-date-shown")!;
    const input = host.querySelector<HTMLInputElement>("input[type=date]")!;
    expect(shown.textContent).toBe("2026-04-01");

    input.value = "2027-01-09";
    input.dispatchEvent(new Event("change", { bubbles: true }));
    expect([shown.textContent, onChange.mock.calls.at(-1)?.[0]]).toEqual(["2027-01-09", "2027-01-09"]);

    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(shown.textContent).toBe(DATE_PLACEHOLDER);
  });

  it("says so while no date is chosen", () => {
    const host = mount(dateRow({ id: "endDate", label: "结束日期", value: "", onChange: () => {} }));
    expect(host.querySelector(".tv-field-date-shown")?.textContent).toBe(DATE_PLACEHOLDER);
  });
});
