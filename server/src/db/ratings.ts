/*
 * Keeps one rating per record, the follow-ups opened for records, and the counts drawn from the
 * ratings. Ratings and follow-ups sit in separate tables that share the record id: saving a rating
 * touches no follow-up, so a caller that wants one opens it itself. A follow-up stores its own
 * level, and the list sets the present rating beside it. The tallies read ratings alone, whatever
 * became of the follow-ups.
 */
import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export interface RatingRow {
  recordId: number;
  accountId: number;
  level: number;
  reasons: string;
  comment: string;
  ratedAt: number;
  changedAt: number;
}

const COLUMNS = `record_id AS recordId, account_id AS accountId, level, reasons, comment, rated_at AS ratedAt,
  changed_at AS changedAt`;

export async function findRating(db: Database, recordId: number): Promise<RatingRow | undefined> {
  return one<RatingRow>(db, `SELECT ${COLUMNS} FROM record_ratings WHERE record_id = ?`, [recordId]);
}

/** Gives the record its rating, or changes the one it has; the first giving's time stays. */
export async function saveRating(
  db: Database,
  rating: Pick<RatingRow, "recordId" | "accountId" | "level" | "reasons" | "comment">,
  now: number,
): Promise<void> {
  // On a conflict, account_id and rated_at are left out of the update. A record rated 2 at time
  // 100 and 4 at time 500 ends with level 4, ratedAt 100 and changedAt 500.
  await run(
    db,
    `INSERT INTO record_ratings (record_id, account_id, level, reasons, comment, rated_at, changed_at)
     VALUES (@recordId, @accountId, @level, @reasons, @comment, @now, @now)
     ON CONFLICT (record_id) DO UPDATE SET level = excluded.level, reasons = excluded.reasons,
       comment = excluded.comment, changed_at = excluded.changed_at`,
    { ...rating, now },
  );
}

/** Opens a follow-up for the record unless one is open already. */
export async function openFollowUp(db: Database, recordId: number, level: number, now: number): Promise<void> {
  // The conflict target covers open rows only, so a record may have several closed follow-ups
  // beside one open. A repeated call changes just the level and leaves opened_at, which keeps the
  // item's place in the list; once the item is closed, the next call inserts a new one.
  await run(
    db,
    `INSERT INTO rating_follow_ups (record_id, level, opened_at) VALUES (?, ?, ?)
     ON CONFLICT (record_id) WHERE closed_at IS NULL DO UPDATE SET level = excluded.level`,
    [recordId, level, now],
  );
}

export interface FollowUpRow {
  id: number;
  recordId: number;
  serial: string;
  matterName: string;
  agencyName: string;
  level: number;
  /** The rating as it stands now (it may have changed since the item opened). */
  currentLevel: number | null;
  /**
   * Comes from the present rating, like `comment`; both are empty text when the record has no
   * rating row.
   */
  reasons: string;
  comment: string;
  openedAt: number;
  closedAt: number | null;
  /**
   * The display name, or the user name when that is empty; null while the follow-up is open.
   */
  closedBy: string | null;
  note: string;
}

/** The follow-ups, open ones first (oldest first), then the latest closed ones. */
export async function listFollowUps(db: Database, limit: number): Promise<FollowUpRow[]> {
  // The first sort key is false for open rows, which puts them ahead. Negating closed_at turns the
  // order round for closed ones: 900 and 500 sort as -900 and -500, so the later closing leads.
  // The limit spans both groups, so enough open items leave no room for closed ones.
  return all<FollowUpRow>(
    db,
    `SELECT f.id, f.record_id AS recordId, p.serial, m.name AS matterName, a.name AS agencyName, f.level,
       r.level AS currentLevel, COALESCE(r.reasons, '') AS reasons, COALESCE(r.comment, '') AS comment,
       f.opened_at AS openedAt, f.closed_at AS closedAt,
       COALESCE(NULLIF(s.display_name, ''), s.user_name) AS closedBy, f.note
     FROM rating_follow_ups f
     JOIN process_records p ON p.id = f.record_id
     JOIN matters m ON m.id = p.matter_id JOIN agencies a ON a.id = m.agency_id
     LEFT JOIN record_ratings r ON r.record_id = f.record_id
     LEFT JOIN staff s ON s.id = f.closed_by
     ORDER BY f.closed_at IS NOT NULL, CASE WHEN f.closed_at IS NULL THEN f.opened_at ELSE -f.closed_at END, f.id
     LIMIT ?`,
    [limit],
  );
}

export async function findFollowUp(
  db: Database,
  id: number,
): Promise<{ id: number; recordId: number; closedAt: number | null } | undefined> {
  return one(db, "SELECT id, record_id AS recordId, closed_at AS closedAt FROM rating_follow_ups WHERE id = ?", [id]);
}

/** Closes an open follow-up; false when it was closed already. */
export async function closeFollowUp(
  db: Database,
  id: number,
  staffId: number,
  note: string,
  now: number,
): Promise<boolean> {
  // The check for an open row is part of the UPDATE itself, so of two staff closing at once one
  // changes a row and the other gets false, and the first note stays. An unknown id gives false
  // too.
  return (
    (
      await run(
        db,
        "UPDATE rating_follow_ups SET closed_at = ?, closed_by = ?, note = ? WHERE id = ? AND closed_at IS NULL",
        [now, staffId, note, id],
      )
    ).changes === 1
  );
}

export interface RatingTally {
  /**
   * The department's id or the matter's id, depending on how the tally was grouped.
   */
  key: number;
  name: string;
  /** The department of a matter's row; the empty text on a department's row. */
  agencyName: string;
  total: number;
  /** Count per level, 1 to 5. */
  levels: Record<1 | 2 | 3 | 4 | 5, number>;
}

type TallyRow = { key: number; name: string; agencyName: string; total: number } & Record<
  `l${1 | 2 | 3 | 4 | 5}`,
  number
>;

/**
 * Builds one column per level, l1 to l5. The CASE has no ELSE, so other levels yield NULL, which
 * COUNT skips.
 */
const LEVEL_COUNTS = [1, 2, 3, 4, 5]
  .map((level) => `COUNT(CASE WHEN r.level = ${level} THEN 1 END) AS l${level}`)
  .join(", ");

function tally(row: TallyRow): RatingTally {
  return {
    key: row.key,
    name: row.name,
    agencyName: row.agencyName,
    total: row.total,
    levels: { 1: row.l1, 2: row.l2, 3: row.l3, 4: row.l4, 5: row.l5 },
  };
}

/** The ratings counted per department or per matter, most rated first. */
export async function tallyRatings(db: Database, by: "agency" | "matter"): Promise<RatingTally[]> {
  // The inner joins start from the ratings, so a department or matter without any has no row here,
  // rather than a row of zeros.
  const group =
    by === "agency"
      ? "a.id AS key, a.name AS name, '' AS agencyName"
      : "m.id AS key, m.name AS name, a.name AS agencyName";
  const rows = await all<TallyRow>(
    db,
    `SELECT ${group}, COUNT(*) AS total, ${LEVEL_COUNTS}
     FROM record_ratings r
     JOIN process_records p ON p.id = r.record_id
     JOIN matters m ON m.id = p.matter_id JOIN agencies a ON a.id = m.agency_id
     GROUP BY ${by === "agency" ? "a.id" : "m.id, a.id"}
     ORDER BY total DESC, name`,
  );
  return rows.map(tally);
}
