/** What the feedback form offers, checks and sends, without a DOM. */
import type { RequestParams } from "../../core/request-channel.ts";

export const SAY_TITLE = "我有话说";
export const SUBMIT_LABEL = "提 交";
export const EMPTY_FIELDS_TEXT = "标题和内容不能为空";
export const SENT_TEXT = "提交成功";

/** The feedback kind, as the hall's `askType` takes it: text. */
export type AskKind = "1" | "2" | "3";

export const ASK_KINDS = [
  { id: "tabConsult", value: "1", label: "我要咨询" },
  { id: "tabComplain", value: "2", label: "我要投诉" },
  { id: "tabPraise", value: "3", label: "我要表扬" },
] as const satisfies readonly { id: string; value: AskKind; label: string }[];

export const FIRST_KIND: AskKind = "1";

export const SayLimits = Object.freeze({ askTitle: 255, askContent: 2000, contentLines: 10 });

export const SayPlaceholders = Object.freeze({ askTitle: "请输入标题", askContent: "请输入内容" });

export interface SayFields {
  askTitle: string;
  askContent: string;
}

export const emptyFields = (): SayFields => ({ askTitle: "", askContent: "" });

/** The toast that stops a send, or null. Blanks count as text: a title of spaces is sent. */
export function sayCheck(fields: SayFields): string | null {
  return fields.askTitle === "" || fields.askContent === "" ? EMPTY_FIELDS_TEXT : null;
}

export interface Sender {
  userId: string | null;
  userName: string | null;
  userType: string | null;
}

/** The record `addMyList` takes, in the order the hall reads it. */
export function sayParams(sender: Sender, fields: SayFields, kind: AskKind): RequestParams<"addMyList"> {
  return {
    userId: sender.userId ?? "",
    userName: sender.userName ?? "",
    userType: sender.userType ?? "",
    askTitle: fields.askTitle,
    askContent: fields.askContent,
    askType: kind,
  };
}
