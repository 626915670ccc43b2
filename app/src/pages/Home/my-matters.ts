/**
 * Home's row of the account's own matters, above the tiles: the starred ones (kept by the hall)
 * and the guides opened last (kept on the phone). One tap opens a matter's guide.
 */
import type { FavouriteMatter } from "@tovana/protocol";
import { html, nothing, type TemplateResult } from "lit-html";
import type { RecentMatter } from "../../core/account-memory.ts";

export const GUIDE_PAGE = "pages/Service/ManagementGuide";
export const FAVOURITES_SHOWN = 10;
export const FAVOURITES_HEADING = "我的收藏";
export const RECENT_HEADING = "最近浏览";

export interface MyMattersRow {
  favourites: RecentMatter[];
  recent: RecentMatter[];
}

/** The starred matters as the hall's reply has them; anything unreadable is left out. */
export function favouritesOf(payload: unknown): RecentMatter[] {
  if (!Array.isArray(payload)) return [];
  return payload
    .filter(
      (item): item is FavouriteMatter =>
        typeof item === "object" &&
        item !== null &&
        (typeof item.id === "number" || typeof item.id === "string") &&
        typeof item.name === "string" &&
        item.name !== "",
    )
    .map((item) => ({ id: String(item.id), name: item.name }));
}

/**
 * What the row shows: nothing while logged out or when there is nothing to show; else up to 10
 * starred matters and the recent guides not starred already.
 */
export function myMattersRow(
  loggedIn: boolean,
  favourites: RecentMatter[],
  recent: RecentMatter[],
): MyMattersRow | null {
  if (!loggedIn) return null;
  const starred = favourites.slice(0, FAVOURITES_SHOWN);
  const ids = new Set(starred.map((item) => item.id));
  const row = { favourites: starred, recent: recent.filter((item) => !ids.has(item.id)) };
  return row.favourites.length === 0 && row.recent.length === 0 ? null : row;
}

function group(id: string, heading: string, items: RecentMatter[], starred: boolean): TemplateResult | typeof nothing {
  if (items.length === 0) return nothing;
  return html`<div class="tv-mine-group">
    <h2 class="tv-mine-heading" id=${`${id}Heading`}>${heading}</h2>
    <ul class="tv-mine-list" id=${id} aria-labelledby=${`${id}Heading`}>
      ${items.map(
        (item) =>
          html`<li class="tv-mine-item">
            <button type="button" class="tv-mine-chip" data-matter=${item.id}>
              ${starred ? html`<span class="tv-mine-star" aria-hidden="true">★</span>` : nothing}${item.name}
            </button>
          </li>`,
      )}
    </ul>
  </div>`;
}

export function myMattersView(row: MyMattersRow | null): TemplateResult | typeof nothing {
  if (row === null) return nothing;
  return html`${group("favouriteMatters", FAVOURITES_HEADING, row.favourites, true)}
  ${group("recentMatters", RECENT_HEADING, row.recent, false)}`;
}
