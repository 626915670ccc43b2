import { findAccountByUserName } from "../src/db/accounts.ts";
import type { Database } from "../src/db/database.ts";
import { one } from "../src/db/query.ts";
import { openFollowUp, saveRating } from "../src/db/ratings.ts";

const DAY = 24 * 60 * 60 * 1000;

/** Ratings of the demo citizen's handled records: a content one, and a low one waiting for its follow-up. */
const DEMO_RATINGS = [
  { matter: "无犯罪记录证明开具", daysAgo: 19, level: 5, reasons: "", comment: "网上申请，第二天就出了证明，很方便。" },
  {
    matter: "公共租赁住房申请",
    daysAgo: 3,
    level: 2,
    reasons: "result,unclear",
    comment: "办事指南没有写清楚收入标准怎么算。",
  },
] as const;

export async function seedDemoRatings(db: Database, now: number): Promise<void> {
  const account = await findAccountByUserName(db, 2, "13800000001");
  if (account === undefined) return;
  for (const rating of DEMO_RATINGS) {
    const record = await one<{ id: number }>(
      db,
      `SELECT p.id FROM process_records p JOIN matters m ON m.id = p.matter_id
       WHERE p.account_id = ? AND m.name = ? AND p.state IN ('5', '2', '10') ORDER BY p.id LIMIT 1`,
      [account.id, rating.matter],
    );
    if (record === undefined) continue;
    const at = now - rating.daysAgo * DAY;
    await saveRating(
      db,
      {
        recordId: record.id,
        accountId: account.id,
        level: rating.level,
        reasons: rating.reasons,
        comment: rating.comment,
      },
      at,
    );
    if (rating.level <= 2) await openFollowUp(db, record.id, rating.level, at);
  }
}
