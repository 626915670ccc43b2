/*
 * Stores which matters an account has starred, one row per star, and joins them to matters and
 * agencies for display. Adding a star does not check FAVOURITES_MAX; that takes a comparison with
 * countFavourites beforehand.
 */
import type { Database } from "./database.ts";
import { all, run } from "./query.ts";

/** At most this many stars per account, so the Home row and the list stay small. */
export const FAVOURITES_MAX = 50;

export interface FavouriteRow {
  id: number;
  name: string;
  officeName: string;
}

/** The account's starred matters still in the catalogue, newest star first. */
export async function listFavourites(db: Database, accountId: number): Promise<FavouriteRow[]> {
  return all<FavouriteRow>(
    db,
    `SELECT m.id, m.name, a.office_name AS officeName
     FROM favourite_matters f JOIN matters m ON m.id = f.matter_id JOIN agencies a ON a.id = m.agency_id
     WHERE f.account_id = ? AND m.online = 1
     ORDER BY f.created_at DESC, f.matter_id DESC`,
    [accountId],
  );
}

/**
 * Counts stars on matters no longer online too, so it can exceed the list: 50 stars with 3 offline
 * show 47 rows.
 */
export async function countFavourites(db: Database, accountId: number): Promise<number> {
  return (
    (await all<{ n: number }>(db, "SELECT COUNT(*) AS n FROM favourite_matters WHERE account_id = ?", [accountId]))[0]
      ?.n ?? 0
  );
}

export async function addFavourite(db: Database, accountId: number, matterId: number, now: number): Promise<void> {
  // A conflicting row is left untouched, so starring again keeps the first created_at and the
  // star's place.
  await run(
    db,
    "INSERT INTO favourite_matters (account_id, matter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    [accountId, matterId, now],
  );
}

export async function removeFavourite(db: Database, accountId: number, matterId: number): Promise<void> {
  await run(db, "DELETE FROM favourite_matters WHERE account_id = ? AND matter_id = ?", [accountId, matterId]);
}
