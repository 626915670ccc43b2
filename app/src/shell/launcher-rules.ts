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

export type PushTapAction = "none" | "news" | "messages";

export const LOCAL_PUSH_PAYLOAD = "LocalMSG";

export function pushTapAction(payload: unknown, loggedIn: boolean): PushTapAction {
  if (payload === LOCAL_PUSH_PAYLOAD || !loggedIn) return "none";
  const type = payload !== null && typeof payload === "object" ? (payload as { type?: unknown }).type : undefined;
  return type === "news" ? "news" : "messages";
}

export function pushArrivedToast(viaApple: boolean): string {
  return viaApple ? "您有新的消息，请注意查收!" : "您有新的消息，请注意查收";
}
