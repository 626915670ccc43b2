import type { Database } from "./database.ts";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The schema, one step at a time. A step never changes once released: later needs add a step
 * with the next number. Times are milliseconds since the epoch.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "accounts, sessions, verification codes, notices, app versions",
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        user_name TEXT NOT NULL,
        cellphone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        real_name_state TEXT NOT NULL DEFAULT '0',
        member_type TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        nation TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        area_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        ent_name TEXT NOT NULL DEFAULT '',
        social_credit_code TEXT NOT NULL DEFAULT '',
        registration_number TEXT NOT NULL DEFAULT '',
        organization_code TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (kind, user_name)
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        device_type INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_by_account ON sessions (account_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        cell_phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        closed_at INTEGER
      );
      CREATE INDEX sms_codes_by_number ON sms_codes (cell_phone, purpose, id);

      CREATE TABLE sms_send_log (
        id INTEGER PRIMARY KEY,
        cell_phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        ip TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_send_log_by_number ON sms_send_log (cell_phone, sent_at);
      CREATE INDEX sms_send_log_by_ip ON sms_send_log (ip, sent_at);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        cell_phone TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_by_account ON notices (account_id, created_at);

      CREATE TABLE notice_reads (
        notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (notice_id, account_id)
      );

      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        app_version TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        published_at INTEGER
      );

      CREATE TABLE seed_steps (
        name TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
];

/** Brings the schema up to the newest step; returns the versions it applied. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const current = (db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null }).v ?? 0;
  const versions = new Set(migrations.map((m) => m.version));
  if (versions.size !== migrations.length) throw new Error("Two migrations share a version number.");
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current);
  const applied: number[] = [];
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)").run(
        migration.version,
        migration.name,
        Date.now(),
      );
    })();
    applied.push(migration.version);
  }
  return applied;
}
