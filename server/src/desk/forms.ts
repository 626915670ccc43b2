import type { FastifyReply, FastifyRequest } from "fastify";
import { districtTime } from "../domain/district-time.ts";
import { type Html, html } from "../html.ts";
import { firstText } from "../site/posted-form.ts";
import type { DeskSession } from "./auth.ts";

/** The first text of a field of a posted form or of the query, untrimmed; the empty text when absent. */
export function fieldOf(source: unknown, name: string): string {
  if (typeof source !== "object" || source === null) return "";
  return firstText((source as Record<string, unknown>)[name]) ?? "";
}

/** Every text of a field that may repeat (check boxes). */
export function fieldsOf(source: unknown, name: string): string[] {
  if (typeof source !== "object" || source === null) return [];
  const value = (source as Record<string, unknown>)[name];
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  return [];
}

export const formBody = (request: FastifyRequest): unknown => request.body;
export const queryOf = (request: FastifyRequest): unknown => request.query;

export function idParam(request: FastifyRequest): number | null {
  const raw = (request.params as Record<string, string | undefined>).id ?? "";
  return /^\d{1,12}$/.test(raw) ? Number(raw) : null;
}

/** Beijing time, as the hall prints it. */
export const shownTime = districtTime;

/** The hidden CSRF field every form of the desk carries. */
export function csrfField(session: DeskSession): Html {
  return html`<input type="hidden" name="csrf" value="${session.csrf}">`;
}

/** After a change: back to a page of the desk with a message chosen by code, never by text from the request. */
export function redirectAfter(reply: FastifyReply, path: string, done: string): FastifyReply {
  const separator = path.includes("?") ? "&" : "?";
  return reply
    .code(303)
    .header("location", `${path}${separator}done=${encodeURIComponent(done)}`)
    .send();
}

/** The message of a `done` code, if the code is one of the page's. */
export function doneFlash(
  request: FastifyRequest,
  texts: Record<string, string>,
): { text: string; problem: false } | undefined {
  const code = fieldOf(request.query, "done");
  const text = Object.hasOwn(texts, code) ? texts[code] : undefined;
  return text === undefined ? undefined : { text, problem: false };
}

/** The link to the next page of a queue, keeping the filters. */
export function nextPageLink(path: string, query: Record<string, string>, after: string | null): Html {
  if (after === null) return html`<p class="muted">已到最后一页。</p>`;
  const params = new URLSearchParams({ ...query, after });
  return html`<p class="pager"><a href="${path}?${params.toString()}">下一页</a><a href="${path}?${new URLSearchParams(query).toString()}">回到第一页</a></p>`;
}

/** The applicant as the desk names them. */
export function applicantLabel(name: string, userName: string): string {
  return name === "" ? userName : `${name}（${userName}）`;
}

/** A choice of a drop-down list, chosen when its value is the one held. */
export function option(value: string, label: string, selected: string): Html {
  return html`<option value="${value}"${value === selected ? html` selected` : html``}>${label}</option>`;
}

/** The id a page of a newest-first list starts below (`before` in the query); null for the first page. */
export function beforeParam(query: unknown): number | null {
  const before = fieldOf(query, "before");
  return /^\d{1,15}$/.test(before) ? Number(before) : null;
}
