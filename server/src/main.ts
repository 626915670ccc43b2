import { DEMO_ACCOUNTS, seedDatabase } from "../seed/index.ts";
import { startHall } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrations.ts";
import { questionIndexFor } from "./faq/question-index.ts";
import { loadSettings, SettingsError, settingsWarnings } from "./settings.ts";

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tovana hall: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const db = openDatabase(settings.dbPath);
  migrate(db);
  const seeded = seedDatabase(db, settings.now());
  // Loading the segmenter's dictionary takes a moment; the first question should not wait for it.
  if (settings.serviceWorkers === 1) questionIndexFor(db);
  for (const warning of settingsWarnings(settings)) console.warn(`WARNING: ${warning}`);

  const running = await startHall(settings, db, {
    logger: { level: settings.mode === "production" ? "info" : "warn" },
  });

  console.log(`Tovana service hall (${settings.mode} mode)`);
  console.log(`  database      ${settings.dbPath}${seeded.length > 0 ? " (demo data created)" : ""}`);
  console.log(`  app           ${running.urls.app}`);
  console.log(
    `  service       ${running.urls.service} (${running.serviceWorkers} ${running.serviceWorkers === 1 ? "process" : "worker processes"})`,
  );
  console.log(`  web site      ${running.urls.site}`);
  console.log(`  news site     ${running.urls.news}`);
  if (settings.mode === "development") console.log(`  SMS outbox    ${running.urls.service}dev/sms`);
  console.log("Demo accounts (account name = mobile number):");
  for (const account of DEMO_ACCOUNTS) {
    const kind = account.kind === 1 ? "enterprise" : "personal";
    console.log(
      `  ${account.userName}  ${account.password}  ${kind.padEnd(10)}  real-name state ${account.realNameState}  ${account.label}`,
    );
  }

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the hall`);
    await running.close();
    db.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error("Tovana hall failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
