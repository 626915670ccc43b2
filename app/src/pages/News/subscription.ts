/** The subscription screen's choice: which boxes start ticked, what is sent, and the phone's copy of it. */

/** A type one can subscribe to, as `typeList` gives it. */
export interface SubscriptionType {
  id?: unknown;
  newsBulletinName?: unknown;
}

export const NOTHING_CHOSEN_TEXT = "您没有选择任何分类！";
export const SUBSCRIBED_TEXT = "订阅成功！";

/**
 * The local key of an account's last saved choice. One key per account, so that another
 * account on the same phone never starts from someone else's choice.
 */
export function savedChoiceKey(userId: string): string {
  return `ids:${userId}`;
}

const idText = (value: unknown): string => (value == null ? "" : String(value));

/** The ids the server holds for the account, from `mySubscribeList`. */
export function subscribedIds(payload: unknown): Set<string> {
  if (!Array.isArray(payload)) return new Set();
  return new Set(payload.map((entry: { typeId?: unknown } | null) => idText(entry?.typeId)).filter((id) => id !== ""));
}

/** The ticked types' ids in row order, joined by "," with no blanks; the empty text for none. */
export function chosenIds(types: readonly SubscriptionType[], ticked: ReadonlySet<string>): string {
  return types
    .map((type) => idText(type.id))
    .filter((id) => ticked.has(id))
    .join(",");
}
