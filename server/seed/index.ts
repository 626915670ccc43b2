import type { Database } from "../src/db/database.ts";
import { moveIdentitiesPastIds } from "../src/db/identities.ts";
import { all, one, run, transaction } from "../src/db/query.ts";
import { refreshClocksSince } from "../src/db/record-clocks.ts";
import { seedAppVersions } from "./app-versions.ts";
import { seedAreas } from "./areas.ts";
import { seedDemoAsks } from "./asks.ts";
import { seedDemoCertificates } from "./certificates.ts";
import { seedDemoAccounts } from "./demo-accounts.ts";
import { seedDemoProfiles } from "./demo-profiles.ts";
import { seedDistrict } from "./departments.ts";
import { seedEnterpriseRegister } from "./enterprise-register.ts";
import { seedEthnicGroups } from "./ethnic-groups.ts";
import { seedFaqs } from "./faqs.ts";
import { seedMatters } from "./matters.ts";
import { seedMoreNews, seedNews } from "./news.ts";
import { seedDemoProfileRecords } from "./profile-records.ts";
import { seedProfileTypes } from "./profile-types.ts";
import { seedDemoRatings } from "./ratings.ts";
import { seedDemoRealNameApplications } from "./realname-applications.ts";
import { seedDemoRecords } from "./records.ts";
import { seedReplyTemplates } from "./reply-templates.ts";
import { seedWorkCalendar } from "./work-calendar.ts";

export { PUBLISHED_APP_VERSION } from "./app-versions.ts";
export { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount, type DemoNotice, demoAccount } from "./demo-accounts.ts";

export interface SeedStep {
  /** Never renamed once released: the database remembers the steps it ran by name. */
  name: string;
  /** A step of the demo accounts and their own data, which a hall seeds only when asked. */
  demo?: true;
  run(db: Database, now: number): Promise<void>;
}

/**
 * The demo district, one step per kind of data. A database runs each step once, so a step added
 * later fills an existing database too; later steps may rely on the rows of earlier ones.
 */
export const SEED_STEPS: SeedStep[] = [
  { name: "demo accounts and notices", demo: true, run: seedDemoAccounts },
  { name: "app versions", run: seedAppVersions },
  { name: "area tree", run: seedAreas },
  { name: "ethnic groups", run: seedEthnicGroups },
  { name: "enterprise register", run: seedEnterpriseRegister },
  { name: "demo account profiles", demo: true, run: seedDemoProfiles },
  { name: "district agencies, matter types and life cycles", run: seedDistrict },
  { name: "service matters and the list of powers", run: seedMatters },
  { name: "news modules, types and items", run: seedNews },
  { name: "demo handling records and bookings", demo: true, run: seedDemoRecords },
  { name: "demo feedback with replies", demo: true, run: seedDemoAsks },
  { name: "demo certificates", demo: true, run: seedDemoCertificates },
  { name: "news reminders of matters online, empty modules, demo subscriptions", run: seedMoreNews },
  { name: "frequent questions", run: seedFaqs },
  { name: "vehicle classes, education levels and title types", run: seedProfileTypes },
  { name: "demo profile records", demo: true, run: seedDemoProfileRecords },
  { name: "demo ratings of handled records", demo: true, run: seedDemoRatings },
  { name: "demo real-name applications under review", demo: true, run: seedDemoRealNameApplications },
  { name: "the district's holidays of 2027", run: seedWorkCalendar },
  // Records accepted before the hall kept clocks get theirs once.
  { name: "clocks of accepted records", run: async (db) => void (await refreshClocksSince(db, 0)) },
  { name: "the hall's reply templates", run: seedReplyTemplates },
];

export interface SeedOptions {
  /** Seed the demo accounts and their data too (default true); a later run with it on adds them. */
  demoAccounts?: boolean;
  steps?: readonly SeedStep[];
}

/** Machines that start together seed in turn, each step once. */
const EXCLUSIVE = { exclusive: true } as const;

/** Runs the steps this database has not run yet; returns their names. */
export async function seedDatabase(
  db: Database,
  now: number = Date.now(),
  options: SeedOptions = {},
): Promise<string[]> {
  const { demoAccounts = true, steps = SEED_STEPS } = options;
  const done = new Set((await all<{ name: string }>(db, "SELECT name FROM seed_steps")).map((row) => row.name));
  const ran: string[] = [];
  for (const step of steps) {
    if (done.has(step.name) || (step.demo === true && !demoAccounts)) continue;
    // Steps run one after another: a step reads the rows of the steps before it.
    const fresh = await transaction(
      db,
      async (tx) => {
        // Another machine may have run it since the list above was read.
        if (await one(tx, "SELECT 1 FROM seed_steps WHERE name = ?", [step.name])) return false;
        await step.run(tx, now);
        await run(tx, "INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)", [step.name, now]);
        return true;
      },
      EXCLUSIVE,
    );
    if (fresh) ran.push(step.name);
  }
  // Rows a step wrote with ids of their own must not be met again by the next new row's id.
  if (ran.length > 0) await transaction(db, moveIdentitiesPastIds, EXCLUSIVE);
  return ran;
}
