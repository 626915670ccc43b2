import type { Database } from "./db/database.ts";
import { keptKey } from "./db/hall-keys.ts";
import type { Settings } from "./settings.ts";

/**
 * Without TOVANA_SECRET (development only) the hall keeps the first secret it drew with its data,
 * so that form and record addresses still open after a restart and typed data are not lost. A
 * memory database keeps nothing, so its secret lives as long as the process.
 */
export async function keepSecretWithData(settings: Settings, db: Database): Promise<Settings> {
  if (!settings.secretIsEphemeral || db.memory) return settings;
  return { ...settings, secret: await keptKey(db, "signing secret", settings.secret, settings.now()) };
}
