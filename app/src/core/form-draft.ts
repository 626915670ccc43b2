/**
 * What was typed into a form that was left while offline: it is kept on the phone for the
 * account (with the other answers the phone keeps, so logging out removes it) and offered again
 * the next time the form opens. A draft is never sent by itself; the user submits it or not.
 */
import { platform } from "../platform/index.ts";
import { LastKnown } from "./last-known.ts";
import { TVQ } from "./request-channel.ts";

export const DRAFT_OFFER = Object.freeze({
  title: "恢复草稿",
  message: "上次离开此页时未连接网络，填写的内容已保存在本机。是否恢复？",
  buttons: ["恢复", "不用了"],
});

/** A form's fields as texts, by name. */
export type DraftFields<T> = { [K in keyof T]: string };

export class FormDraft<T extends DraftFields<T>> {
  private readonly name: string;

  /** `form` names the form and, for an edit, the record: each has a draft of its own. */
  constructor(form: string) {
    this.name = `draft:${form}`;
  }

  /** The screen is being left: offline with something new typed, the fields are kept. */
  leave(fields: T, untouched: T): void {
    if (TVQ.checkNet()) return;
    const now = fields as Record<string, string>;
    const before = untouched as Record<string, string>;
    const changed = Object.keys(now).some((key) => (now[key] ?? "") !== (before[key] ?? ""));
    if (changed) LastKnown.save(this.name, { ...fields });
  }

  /** The kept fields when the user takes them up again; asked once, then the draft is gone. */
  async offer(): Promise<T | null> {
    const kept = LastKnown.read<T>(this.name);
    if (kept === null || typeof kept.payload !== "object" || kept.payload === null) return null;
    LastKnown.remove(this.name);
    const answer = await platform().ui.confirm({ ...DRAFT_OFFER, buttons: [...DRAFT_OFFER.buttons] });
    return answer === 0 ? kept.payload : null;
  }

  /** The form was sent: no draft of it is left. */
  clear(): void {
    LastKnown.remove(this.name);
  }
}
