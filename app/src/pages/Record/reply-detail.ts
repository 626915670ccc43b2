/** How the reply detail shows the staff's reply. */

export const DETAIL_TITLE = "回复详情";
export const QUESTION_LABEL = "问题描述";
export const REPLY_LABEL = "回复详情";
export const NO_REPLY_TEXT = "暂无回复";

const MARKUP = /<\/?[a-z][^>]*>|&(?:[a-z]+|#\d+);/i;

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * The reply as markup for the rich text view. Staff write replies in the hall's editor (markup)
 * or as plain text; plain text is escaped and keeps its line breaks, which markup would fold.
 */
export function replyMarkup(reply: string): string {
  if (MARKUP.test(reply)) return reply;
  return reply.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char).replace(/\r?\n/g, "<br>");
}
