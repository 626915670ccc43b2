/** The three feedback lists: one list config, differing in kind and status-word rule; every row opens its reply. */
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/feedback.css";
import { NetUrls } from "../../core/net-urls.ts";
import { clicked } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import type { PagedListConfig } from "../../lists/paged-list.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { type AskRecord, askTypeFrom, type StatusWord, statusWords, type WordRule } from "./feedback-words.ts";

export const DETAIL_PAGE = "pages/Record/ListDetail";

export interface FeedbackListKind {
  /** The kind sent when the wrapper passes none (or the list ignores the extra). */
  askType: number;
  /** Whether the kind comes from the wrapper's `askType` extra. */
  fromExtras: boolean;
  words: WordRule;
}

function statusWord(word: StatusWord | null): TemplateResult | typeof nothing {
  if (word === null) return nothing;
  return html`<span class="tv-ask-word ${word.highlighted ? "tv-ask-word-on" : ""}">${word.text}</span>`;
}

export function askRow(record: AskRecord, rule: WordRule): TemplateResult {
  const { reply, resolution } = statusWords(rule, record);
  return html`<span class="tv-row-main">
      <span class="tv-ask-title">${record.askTitle ?? ""}</span>
      <span class="tv-row-sub">${record.recordTime ?? ""}</span>
    </span>
    <span class="tv-ask-words">${statusWord(reply)}${statusWord(resolution)}</span>`;
}

export function feedbackListConfig(win: TovanaWindow, kind: FeedbackListKind): PagedListConfig<AskRecord, "getMyList"> {
  const askType = kind.fromExtras ? askTypeFrom(win.extras.askType, kind.askType) : kind.askType;
  return {
    endpoint: NetUrls.getMyList,
    // Shown offline from the phone, with the time it was fetched.
    keep: true,
    params: (page) => ({
      userId: UserInfo.userId() ?? "",
      askType,
      pageIndex: page.pageIndex,
      pageSize: page.pageSize,
    }),
    firstLoad: { kind: "refresh" },
    failure: "loginCaller",
    row: (record) => askRow(record, kind.words),
    rowClass: "tv-ask-row",
    // The detail takes the indicator over and closes it when its own reply arrives.
    tap: (record) => void clicked(DETAIL_PAGE, true, false, {}, { detailId: record.id }, undefined, win.id),
  };
}
