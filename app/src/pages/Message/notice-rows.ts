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

/** The read mark of a row: highlighted "已读", plain "未读", or none. */
export function readMark(isRead: unknown): { text: string; highlighted: boolean } | null {
  if (isRead === 1 || isRead === "1") return { text: READ_MARK, highlighted: true };
  if (isRead === 0 || isRead === "0") return { text: UNREAD_MARK, highlighted: false };
  return null;
}
