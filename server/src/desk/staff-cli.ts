// The operator's command for the staff desk's accounts:
//   npm run staff -- add NAME --role admin [--role records,feedback] [--name 张三]
//   npm run staff -- password NAME
//   npm run staff -- reset-factor NAME
//   npm run staff -- list
// A password is asked for on a terminal (an empty answer draws one), read as the first line of
// standard input otherwise, or drawn when that is empty; a drawn password is printed once.
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { hashPasswordSync } from "../auth/passwords.ts";
import { appendAudit } from "../db/audit-log.ts";
import { isPostgresUrl, openDatabase } from "../db/database.ts";
import { migrate } from "../db/migrations.ts";
import { transaction } from "../db/query.ts";
import {
  findStaffByName,
  insertStaff,
  isStaffRole,
  listStaff,
  STAFF_NAME_SHAPE,
  STAFF_ROLE_CODES,
  STAFF_ROLES,
  type StaffRole,
  setStaffPassword,
} from "../db/staff.ts";
import { resetSecondFactor } from "../db/staff-second-factors.ts";
import { loadSettings, type Settings, SettingsError, shownDatabase } from "../settings.ts";
import { publicAddress } from "../site/site-address.ts";
import { generateStaffPassword, STAFF_PASSWORD_MIN } from "./admin-pages.ts";
import { ENROL_PATH } from "./second-factor-pages.ts";

function enrolmentAddress(settings: Settings): string {
  return `${publicAddress(settings, "staff")}${ENROL_PATH.slice(1)}`;
}

export class CliError extends Error {}

export interface ParsedCommand {
  command: "add" | "password" | "reset-factor" | "list";
  userName: string;
  roles: StaffRole[];
  displayName: string;
}

const USAGE = `Usage:
  npm run staff -- add NAME --role ROLE[,ROLE...] [--name DISPLAY_NAME]
  npm run staff -- password NAME
  npm run staff -- reset-factor NAME     (the next login enrols a new authenticator)
  npm run staff -- list
Roles: ${STAFF_ROLE_CODES.map((role) => `${role} (${STAFF_ROLES[role]})`).join(", ")}`;

export function parseCommand(args: readonly string[]): ParsedCommand {
  const [command, ...rest] = args;
  if (command !== "add" && command !== "password" && command !== "reset-factor" && command !== "list") {
    throw new CliError(USAGE);
  }
  const roles: StaffRole[] = [];
  let userName = "";
  let displayName = "";
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i] ?? "";
    if (arg === "--role" || arg === "--name") {
      const value = rest[i + 1];
      if (value === undefined) throw new CliError(`${arg} needs a value.\n${USAGE}`);
      i += 1;
      if (arg === "--name") displayName = value;
      else {
        for (const role of value.split(",").map((part) => part.trim())) {
          if (!isStaffRole(role)) throw new CliError(`Unknown role "${role}".\n${USAGE}`);
          roles.push(role);
        }
      }
    } else if (userName === "" && !arg.startsWith("--")) userName = arg;
    else throw new CliError(`Unexpected "${arg}".\n${USAGE}`);
  }
  if (command !== "list" && !STAFF_NAME_SHAPE.test(userName)) {
    throw new CliError("NAME must be 2 to 32 letters, digits, '.', '_' or '-', starting with a letter or digit.");
  }
  if (command === "add" && roles.length === 0) throw new CliError(`add needs --role.\n${USAGE}`);
  return { command, userName, roles, displayName };
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) {
      lines.close();
      return line.trim();
    }
    return "";
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      // Typed characters are not echoed: the terminal's line is drawn by hand.
      process.stdout.write(question);
      const stdin = process.stdin;
      let typed = "";
      stdin.setRawMode(true);
      stdin.resume();
      stdin.setEncoding("utf8");
      const onData = (chunk: string) => {
        for (const char of chunk) {
          if (char === "\r" || char === "\n") {
            stdin.setRawMode(false);
            stdin.pause();
            stdin.off("data", onData);
            process.stdout.write("\n");
            resolve(typed);
            return;
          }
          if (char === "\u0003") process.exit(130);
          if (char === "\u007f") typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      stdin.on("data", onData);
    });
  const first = await ask("Password (empty: draw one): ");
  if (first === "") return "";
  const second = await ask("Repeat the password: ");
  if (first !== second) throw new CliError("The two passwords differ.");
  return first;
}

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/** True when the hall's database is a file that is not there yet. */
function missingFile(location: string): boolean {
  return !isPostgresUrl(location) && location !== ":memory:" && !existsSync(location);
}

/**
 * Runs one command against the hall's database, found from the hall's own settings (TOVANA_DB or
 * TOVANA_DATABASE_URL, else the file `npm start` uses). A command that only reads or changes
 * existing members never creates a database: a missing file means the operator is pointed at the
 * wrong place, and an empty new one would hide that.
 */
export async function runStaffCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: CliOutput,
  askPassword: () => Promise<string> = readPassword,
): Promise<void> {
  const parsed = parseCommand(args);
  const settings = loadSettings(env);
  const where = shownDatabase(settings.dbPath);
  if (missingFile(settings.dbPath)) {
    if (parsed.command !== "add") {
      throw new CliError(
        `No database at ${where}. Start the hall once (npm start) or set TOVANA_DB (or TOVANA_DATABASE_URL) to the database the hall uses.`,
      );
    }
    output.err(`Database: ${where} (not there yet: it is created now, and the hall seeds it on its first start)`);
  } else output.err(`Database: ${where}`);
  const db = openDatabase(settings.dbPath);
  await migrate(db);
  try {
    if (parsed.command === "list") {
      const members = await listStaff(db);
      if (members.length === 0)
        output.out("No staff yet. Add the first administrator with: npm run staff -- add NAME --role admin");
      for (const member of members) {
        const roles = member.roles.join(",");
        output.out(
          `${member.userName}\t${member.displayName}\t${roles}\t${member.disabledAt === null ? "enabled" : "disabled"}`,
        );
      }
      return;
    }
    const existing = await findStaffByName(db, parsed.userName);
    if (parsed.command === "add" && existing !== undefined)
      throw new CliError(`Staff member "${parsed.userName}" exists already.`);
    if (parsed.command !== "add" && existing === undefined) throw new CliError(`No staff member "${parsed.userName}".`);
    if (parsed.command === "reset-factor") {
      const now = settings.now();
      await transaction(db, async (tx) => {
        await resetSecondFactor(tx, existing!.id, now);
        await appendAudit(tx, {
          staffId: null,
          staffName: "operator",
          action: "staff.factor.reset",
          subjectKind: "staff",
          subjectId: existing!.id,
          summary: `重置 ${parsed.userName} 的身份验证器和恢复码（命令行）`,
          ip: "",
          at: now,
        });
      });
      output.out(`Authenticator of "${parsed.userName}" reset; their sessions ended.`);
      output.out(`At the next login they enrol a new one at ${enrolmentAddress(settings)}.`);
      return;
    }

    let password = await askPassword();
    const drawn = password === "";
    if (drawn) password = generateStaffPassword();
    else if (password.length < STAFF_PASSWORD_MIN)
      throw new CliError(`A password needs at least ${STAFF_PASSWORD_MIN} characters.`);
    const passwordHash = hashPasswordSync(password);
    const now = settings.now();
    await transaction(db, async (tx) => {
      let id = existing?.id;
      if (parsed.command === "add") {
        id = await insertStaff(
          tx,
          { userName: parsed.userName, displayName: parsed.displayName, passwordHash, roles: parsed.roles },
          now,
        );
        if (id === undefined) throw new CliError(`The user name ${parsed.userName} is taken.`);
      } else await setStaffPassword(tx, existing!.id, passwordHash, now);
      await appendAudit(tx, {
        staffId: null,
        staffName: "operator",
        action: parsed.command === "add" ? "staff.add" : "staff.password",
        subjectKind: "staff",
        subjectId: id ?? null,
        summary: `${parsed.userName}${parsed.command === "add" ? `：${parsed.roles.map((role) => STAFF_ROLES[role]).join("、")}` : "：重置密码"}（命令行）`,
        ip: "",
        at: now,
      });
    });
    output.out(
      parsed.command === "add"
        ? `Staff member "${parsed.userName}" added (${parsed.roles.join(", ")}).`
        : `Password of "${parsed.userName}" set; their sessions ended.`,
    );
    if (drawn) output.out(`Password (shown this once): ${password}`);
    if (parsed.command === "add") {
      output.out(
        `At the first login (${publicAddress(settings, "staff")}login) they enrol an authenticator app at ${enrolmentAddress(settings)} and get ten recovery codes; the desk opens only after that.`,
      );
    }
  } finally {
    await db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runStaffCommand(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).catch((error: unknown) => {
    console.error(error instanceof CliError || error instanceof SettingsError ? error.message : error);
    process.exit(1);
  });
}
