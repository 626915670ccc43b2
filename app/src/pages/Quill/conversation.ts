/**
 * The assistant's conversation as plain data, and the rules of what is sent and shown. The
 * screen draws it and wires the requests; nothing here touches the page.
 */

export type Sender = "self" | "zs";

/** A question of the base offered for what was typed. */
export interface Candidate {
  id: number | string;
  title: string;
}

/**
 * One bubble. Its content is markup (sanitised when drawn); a list of candidates is kept as
 * data, so that each line keeps its id and stays tappable however old the answer is.
 */
export type Message =
  { sender: Sender; type: "text"; content: string } | { sender: "zs"; type: "text"; candidates: readonly Candidate[] };

export const QUILL_TITLE = "互动问答";
export const SEND_LABEL = "发送";
export const GREETING =
  "您好！我是Quill，为您提供智能咨询服务。您可以在本平台查询各部门办事事项、了解各项规章条例、查看信息公开的内容、与领导进行网上互动、咨询各类便民服务信息、获取时下热门资讯等，更多功能等待您亲自体验。";
export const ASKED_PREFIX = "您想知道：";
export const CHOSEN_PREFIX = "您想问的是：";
export const CANDIDATES_HEADING = "您可能想要了解:";
export const NO_ANSWER = "很抱歉，暂无相关解答或原解答已过期！";
export const EMPTY_INPUT = "发送内容不能为空";

export const HELP_PICTURE_PATH = "/js/Ueditor/jsp/upload/image/";

const LINE_FEED = /\r\n|\r|\n/g;

export function escapeMarkup(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Typed or chosen text as markup that shows it as written, line breaks kept. */
function asShownText(text: string): string {
  return escapeMarkup(text).replace(LINE_FEED, "<br/>");
}

/**
 * What goes to the hall for the box's text: every line feed as "<br/>", nothing trimmed (a box
 * of spaces or of one line feed is sent); null for an empty box, which sends nothing.
 */
export function questionKey(boxText: string): string | null {
  const key = boxText.replace(LINE_FEED, "<br/>");
  return key === "" ? null : key;
}

export const greeting = (): Message => ({ sender: "zs", type: "text", content: GREETING });

export function askedMessage(boxText: string): Message {
  return { sender: "self", type: "text", content: `${ASKED_PREFIX}<br/>${asShownText(boxText)}` };
}

export function chosenMessage(candidate: Candidate): Message {
  return { sender: "self", type: "text", content: `${CHOSEN_PREFIX}<br/>${asShownText(candidate.title)}` };
}

export const noAnswer = (): Message => ({ sender: "zs", type: "text", content: NO_ANSWER });

/** The candidates of a reply: a list of records with an id and a title; anything else is none. */
export function readCandidates(payload: unknown): Candidate[] {
  if (!Array.isArray(payload)) return [];
  return payload.flatMap((item): Candidate[] => {
    if (typeof item !== "object" || item === null) return [];
    const { id, title } = item as Record<string, unknown>;
    if ((typeof id !== "number" && typeof id !== "string") || id === "") return [];
    return [{ id, title: title === null || title === undefined ? "" : String(title) }];
  });
}

/** The assistant's answer to a question: its candidates, or the no-answer text when there are none. */
export function answerToQuestion(payload: unknown): Message {
  const candidates = readCandidates(payload);
  return candidates.length === 0 ? noAnswer() : { sender: "zs", type: "text", candidates };
}

/**
 * The assistant's answer to a chosen candidate. Its pictures are stored under the web site's
 * upload path; they are completed with the scheme, host and port of the public web site, so
 * that they load over the same scheme as the app and from a hall on any port.
 */
export function answerToChoice(payload: unknown, MainbaseDomain: string): Message {
  const content =
    typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>).content : undefined;
  const markup = content === null || content === undefined ? "" : String(content);
  if (markup === "") return noAnswer();
  let origin: string;
  try {
    origin = new URL(MainbaseDomain).origin;
  } catch {
    return { sender: "zs", type: "text", content: markup };
  }
  return { sender: "zs", type: "text", content: markup.replaceAll(HELP_PICTURE_PATH, `${origin}${HELP_PICTURE_PATH}`) };
}
