/** The launcher's decisions on replies and push messages, without windows or requests. */

/** The badge for a count reply: the number to show, or null for a hidden badge. */
export function badgeForCount(payload: unknown): number | null {
  const raw = payload !== null && typeof payload === "object" ? (payload as { count?: unknown }).count : undefined;
  const count = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : null;
}

/** Whether the published version is newer than the installed one, both read as decimal numbers. */
export function isNewerVersion(installed: string, published: unknown): boolean {
  const mine = Number.parseFloat(installed);
  const theirs = typeof published === "number" ? published : Number.parseFloat(String(published ?? ""));
  if (!Number.isFinite(theirs)) return false;
  return !(Number.isFinite(mine) && mine >= theirs);
}

/**
 * What a tapped push does. A notice or news push that names its item opens that item (a notice
 * after the login, when nobody is logged in; the hall then decides whether it is the account's
 * own). Any other push opens the list it belongs to, and nothing at all while logged out.
 */
export type PushTapAction =
  | { kind: "none" }
  | { kind: "news" }
  | { kind: "messages" }
  | { kind: "newsItem"; id: string }
  | { kind: "notice"; id: string; needsLogin: boolean };

export const LOCAL_PUSH_PAYLOAD = "LocalMSG";

/** An item's id as a push carries it: digits, as text or as a number. */
function pushItemId(value: unknown): string | null {
  const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === "string" && /^[1-9]\d{0,11}$/.test(text.trim()) ? text.trim() : null;
}

export function pushTapAction(payload: unknown, loggedIn: boolean): PushTapAction {
  if (payload === LOCAL_PUSH_PAYLOAD) return { kind: "none" };
  const record = payload !== null && typeof payload === "object" ? (payload as { type?: unknown; id?: unknown }) : {};
  const id = pushItemId(record.id);
  if (record.type === "news" && id !== null) return { kind: "newsItem", id };
  if (record.type === "notice" && id !== null) return { kind: "notice", id, needsLogin: !loggedIn };
  if (!loggedIn) return { kind: "none" };
  return record.type === "news" ? { kind: "news" } : { kind: "messages" };
}

export function pushArrivedToast(viaApple: boolean): string {
  return viaApple ? "您有新的消息，请注意查收!" : "您有新的消息，请注意查收";
}
