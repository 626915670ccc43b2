import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../seed/index.ts";
import { verifyPassword } from "./auth/passwords.ts";
import { findAccountByUserName } from "./db/accounts.ts";
import type { Database } from "./db/database.ts";

/**
 * The start banner's lines for the demo accounts, as the database holds them now: an account whose
 * password or number was changed since seeding says so instead of printing what no longer works.
 * `showPassword` prints the demo password where it still holds (a developer's machine only).
 */
export async function demoAccountLines(db: Database, showPassword: boolean): Promise<string[]> {
  const lines: string[] = [];
  for (const demo of DEMO_ACCOUNTS) {
    const kind = demo.kind === 1 ? "enterprise" : "personal";
    const account = await findAccountByUserName(db, demo.kind, demo.userName);
    if (account === undefined) {
      lines.push(`  ${demo.userName}  (no longer in the database under this number)  ${kind}  ${demo.label}`);
      continue;
    }
    const unchanged = await verifyPassword(DEMO_PASSWORD, account.passwordHash);
    const password = unchanged ? (showPassword ? `  ${DEMO_PASSWORD}` : "") : "  (password changed)";
    lines.push(
      `  ${account.userName}${password}  ${kind.padEnd(10)}  real-name state ${account.realNameState}  ${demo.label}`,
    );
  }
  return lines;
}
