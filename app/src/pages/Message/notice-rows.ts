/** The notice records as the hall gives them, and how a row reads. */

/** One row of `getMsgList`. */
export interface NoticeRow {
  id?: number | string | null;
  title?: string | null;
  createTime?: string | null;
  /** 1 read, 0 unread; anything else shows no mark. */
  isRead?: number | string | null;
}

/** `getMsgDetail`: the title as plain text, the content as markup. */
export interface NoticeDetail {
  title?: string | null;
  content?: string | null;
}

export const READ_MARK = "已读";
export const UNREAD_MARK = "未读";

/**
 * The read mark of a row: "未读" stands out, since it is what asks to be opened; "已读" is plain;
 * other values show none.
 */
export function readMark(isRead: unknown): { text: string; highlighted: boolean } | null {
  if (isRead === 1 || isRead === "1") return { text: READ_MARK, highlighted: false };
  if (isRead === 0 || isRead === "0") return { text: UNREAD_MARK, highlighted: true };
  return null;
}
