import { seedDatabase } from "../seed/index.ts";
import { type RunningHall, startHall } from "./app.ts";
import { type Database, openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrations.ts";
import { purgeOutbox } from "./db/sms-codes.ts";
import { demoAccountLines } from "./demo-banner.ts";
import { questionIndexFor } from "./faq/question-index.ts";
import { keepSecretWithData } from "./kept-secret.ts";
import { loadSettings, type Settings, SettingsError, settingsWarnings, shownDatabase } from "./settings.ts";

async function main(): Promise<void> {
  const loaded = settingsOrExit();
  const db = openDatabase(loaded.dbPath, { poolSize: loaded.databasePoolSize });
  await migrate(db);
  const settings = await keepSecretWithData(loaded, db);
  const seeded = await seedDatabase(db, settings.now(), { demoAccounts: settings.demoAccounts });
  // Production keeps no code in clear anywhere: what a development run left in the outbox goes.
  if (settings.mode === "production") await purgeOutbox(db);
  // Loading the segmenter's dictionary takes a moment; the first question should not wait for it.
  if (settings.serviceWorkers === 1) await questionIndexFor(db);
  for (const warning of settingsWarnings(settings)) console.warn(`WARNING: ${warning}`);

  const running = await startHall(settings, db, {
    logger: { level: settings.mode === "production" ? "info" : "warn" },
  });
  printAddresses(settings, running, seeded.length > 0);
  // The demo password is printed only where it is a convenience: on a developer's machine.
  if (settings.demoAccounts) {
    console.log("Demo accounts (account name = mobile number; every login also needs the SMS code):");
    for (const line of await demoAccountLines(db, settings.mode === "development")) console.log(line);
  }
  stopOnSignals(running, db);
}

function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env);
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
  if (settings.mode === "development") {
    console.log(`  SMS outbox    ${running.urls.service}dev/sms`);
    console.log(`  push outbox   ${running.urls.service}dev/push`);
  }
}

function stopOnSignals(running: RunningHall, db: Database): void {
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the hall`);
    await running.close();
    await db.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error("Tovana hall failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
