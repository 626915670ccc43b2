// The reference hall for a bench run, in a process of its own so that the load generator and the
// browser never share its event loop. Settings come from TOVANA_* as for `npm start`; it seeds a
// fresh database, opens a session for a demo account and prints one JSON line when it listens.
import { randomBytes } from "node:crypto";
import { DEMO_ACCOUNTS, seedDatabase } from "../../server/seed/index.ts";
import { startHall } from "../../server/src/app.ts";
import { hashPasswordSync } from "../../server/src/auth/passwords.ts";
import { createSession } from "../../server/src/auth/sessions.ts";
import { openDatabase } from "../../server/src/db/database.ts";
import { migrate } from "../../server/src/db/migrations.ts";
import { one } from "../../server/src/db/query.ts";
import { createStaffSession, insertStaff, STAFF_ROLE_CODES } from "../../server/src/db/staff.ts";
import { loadSettings } from "../../server/src/settings.ts";
import { growToScale, type ScaleCounts } from "./scale.ts";

const settings = loadSettings(process.env);
const db = openDatabase(settings.dbPath);
// TOVANA_BENCH_JOIN: another hall made this database ready and opened the sessions; this one
// only answers on it, as a second machine of the same hall would.
const joining = process.env.TOVANA_BENCH_JOIN === "1";
const ready = joining ? {} : await prepare();

async function prepare() {
  await migrate(db);
  await seedDatabase(db, settings.now());

  const personal = DEMO_ACCOUNTS.find((account) => account.kind === 2) ?? DEMO_ACCOUNTS[0];
  if (personal === undefined) throw new Error("the seed has no demo accounts");
  const account = await one<{ id: number }>(db, "SELECT id FROM accounts WHERE user_name = ?", [personal.userName]);
  if (account === undefined) throw new Error(`demo account ${personal.userName} is missing from the seed`);
  const loginToken = randomBytes(32).toString("base64url");
  await createSession(db, account.id, loginToken, 1);

  // TOVANA_BENCH_SCALE grows the district that many times over and gives the account 100 000 more records.
  const SCALED_RECORDS = 100_000;
  const factor = Number(process.env.TOVANA_BENCH_SCALE ?? 1);
  let counts: ScaleCounts | undefined;
  if (factor > 1) counts = await growToScale(db, factor, account.id, SCALED_RECORDS, settings.now());

  // A member of staff with every role and a live desk session, for the staff desk's queue figures.
  const staffToken = randomBytes(32).toString("base64url");
  const staffId = await insertStaff(
    db,
    {
      userName: "bench",
      displayName: "bench",
      passwordHash: hashPasswordSync(randomBytes(16).toString("hex")),
      roles: STAFF_ROLE_CODES,
    },
    settings.now(),
  );
  if (staffId === undefined) throw new Error("the bench's member of staff exists already");
  await createStaffSession(db, staffId, staffToken, settings.now(), settings.now());
  // A database in service has been vacuumed and analysed by the time it is busy; a freshly seeded
  // one would be planned without statistics until autovacuum came round, in the middle of a figure.
  if (db.dialect === "postgres") await db.exec("VACUUM ANALYZE");
  return {
    loginToken,
    staffCookie: `tovana_desk=${staffToken}`,
    userId: String(account.id),
    user: personal.userName,
    counts,
  };
}

const running = await startHall(settings, db);
console.log(
  JSON.stringify({
    ready: true,
    urls: running.urls,
    serviceWorkers: settings.serviceWorkers,
    dialect: db.dialect,
    ...ready,
  }),
);

const stop = async () => {
  await running.close();
  await db.close();
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());
