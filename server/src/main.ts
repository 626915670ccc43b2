import { seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "./app.ts";
import { type Database, integrityProblem, openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrations.ts";
import { unreachableReason, untilReachable } from "./db/reachable.ts";
import { purgeOutbox } from "./db/sms-codes.ts";
import { demoAccountLines } from "./demo-banner.ts";
import { questionIndexFor } from "./faq/question-index.ts";
import { keepSecretWithData } from "./kept-secret.ts";
import { loadSettings, type Settings, SettingsError, settingsWarnings, shownDatabase } from "./settings.ts";

async function main(): Promise<void> {
  const loaded = settingsOrExit();
  const db = openDatabase(loaded.dbPath, { poolSize: loaded.databasePoolSize });
  // A damaged file would answer some requests and fail others: the hall does not start on one.
  const damage = integrityProblem(db);
  if (damage !== undefined) {
    console.error(
      `Tovana hall: the database file failed its integrity check (${damage}); restore it from a backup before starting the hall.`,
    );
    process.exit(1);
  }
  // A shared database that is not up yet (a machine started before it, a restart) is waited for.
  const { settings, seeded } = await untilReachable(
    async () => {
      await migrate(db);
      const settings = await keepSecretWithData(loaded, db);
      const seeded = await seedDatabase(db, settings.now(), { demoAccounts: settings.demoAccounts });
      // Production keeps no code in clear anywhere: what a development run left in the outbox goes.
      if (settings.mode === "production") await purgeOutbox(db);
      return { settings, seeded };
    },
    {
      onWait: (error, delayMs) =>
        console.warn(
          `Tovana hall: the database cannot be reached (${unreachableReason(error)}); trying again in ${delayMs / 1000} s`,
        ),
    },
  );
  // Loading the segmenter's dictionary takes a moment; the first question should not wait for it.
  if (settings.serviceWorkers === 1) await questionIndexFor(db);
  for (const warning of settingsWarnings(settings)) console.warn(`WARNING: ${warning}`);

  // JSON lines on standard output, one per request at `info`; the service workers write to the same output.
  const running = await startHall(settings, db, { logger: { level: settings.logLevel } });
  // From the moment the hall listens, a signal stops it gracefully, the banner's checks still under way included.
  stopOnSignals(running, db, settings);
  printAddresses(settings, running, seeded.length > 0);
  // The demo password is printed only where it is a convenience: on a developer's machine.
  if (settings.demoAccounts) {
    console.log("Demo accounts (account name = mobile number; every login also needs the SMS code):");
    for (const line of await demoAccountLines(db, settings.mode === "development")) console.log(line);
  }
}

function settingsOrExit(): Settings {
  // `npm run hall` starts the built hall in production mode unless TOVANA_MODE says otherwise.
  const environment =
    process.argv.includes("--production") && (process.env.TOVANA_MODE ?? "").trim() === ""
      ? { ...process.env, TOVANA_MODE: "production" }
      : process.env;
  try {
    return loadSettings(environment);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tovana hall: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

function printAddresses(settings: Settings, running: RunningHall, seeded: boolean): void {
  console.log(`Tovana service hall (${settings.mode} mode)`);
  // The address of a shared database may carry its password: never printed.
  console.log(`  database      ${shownDatabase(settings.dbPath)}${seeded ? " (demo data created)" : ""}`);
  console.log(`  app           ${running.urls.app}`);
  const processes = running.serviceWorkers === 1 ? "process" : "worker processes";
  console.log(`  service       ${running.urls.service} (${running.serviceWorkers} ${processes})`);
  console.log(`  web site      ${running.urls.site}`);
  console.log(`  news site     ${running.urls.news}`);
  console.log(
    `  staff desk    ${running.urls.staff} (npm run staff -- add NAME --role admin makes its first administrator)`,
  );
  if (running.metricsUrl !== undefined) console.log(`  figures       ${running.metricsUrl}`);
  if (settings.mode === "development") {
    console.log(`  SMS outbox    ${running.urls.service}dev/sms`);
    console.log(`  push outbox   ${running.urls.service}dev/push`);
  }
}

function stopOnSignals(running: RunningHall, db: Database, settings: Settings): void {
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    console.log(
      `${signal}: stopping the hall: no new connections; requests under way have ${settings.stopGraceMs / 1000} s to finish`,
    );
    try {
      // Every listener and service process drains; the database closes last.
      await running.close();
      await db.close();
      console.log(`Tovana hall stopped in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      process.exit(0);
    } catch (error) {
      console.error("Tovana hall: stopping failed:", error instanceof Error ? error.message : error);
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

// A stray failure of background work is logged; it must not end a hall that answers requests.
process.on("unhandledRejection", (reason) => {
  console.error("Tovana hall: unhandled failure:", reason instanceof Error ? reason.message : reason);
});

main().catch((error: unknown) => {
  console.error("Tovana hall failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
