import { createHash } from "node:crypto";
import type { Database } from "./database.ts";
import { equalsIgnoringCase } from "./dialect.ts";
import { all, one, run, transaction } from "./query.ts";

/** What a member of staff may do on the desk; a member may hold several. */
export const STAFF_ROLES = {
  records: "窗口受理",
  feedback: "咨询答复",
  content: "内容编辑",
  admin: "管理员",
  realname: "实名审核",
} as const;

export type StaffRole = keyof typeof STAFF_ROLES;

export const STAFF_ROLE_CODES = Object.keys(STAFF_ROLES) as StaffRole[];

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLE_CODES as string[]).includes(value);
}

export interface StaffMember {
  id: number;
  userName: string;
  displayName: string;
  passwordHash: string;
  createdAt: number;
  disabledAt: number | null;
  /** The department the member works in; null for the hall's own staff. */
  agencyId: number | null;
  /** 1 when the member heads that department. */
  headsAgency: number;
  roles: StaffRole[];
}

type StaffRow = Omit<StaffMember, "roles">;

const COLUMNS = `id, user_name AS userName, display_name AS displayName, password_hash AS passwordHash,
  created_at AS createdAt, disabled_at AS disabledAt, agency_id AS agencyId, heads_agency AS headsAgency`;

async function withRoles(db: Database, row: StaffRow | undefined): Promise<StaffMember | undefined> {
  if (row === undefined) return undefined;
  const roles = (await all<{ role: StaffRole }>(db, "SELECT role FROM staff_roles WHERE staff_id = ?", [row.id])).map(
    (r) => r.role,
  );
  // The order of the role list, whatever order they were granted in.
  return { ...row, roles: STAFF_ROLE_CODES.filter((role) => roles.includes(role)) };
}

export async function findStaffById(db: Database, id: number): Promise<StaffMember | undefined> {
  return withRoles(db, await one<StaffRow>(db, `SELECT ${COLUMNS} FROM staff WHERE id = ?`, [id]));
}

/** By login name, whatever its case. */
export async function findStaffByName(db: Database, userName: string): Promise<StaffMember | undefined> {
  return withRoles(
    db,
    await one<StaffRow>(db, `SELECT ${COLUMNS} FROM staff WHERE ${equalsIgnoringCase(db.dialect, "user_name", "?")}`, [
      userName,
    ]),
  );
}

export async function listStaff(db: Database): Promise<StaffMember[]> {
  const members: StaffMember[] = [];
  for (const row of await all<StaffRow>(db, `SELECT ${COLUMNS} FROM staff ORDER BY id`)) {
    members.push((await withRoles(db, row))!);
  }
  return members;
}

export async function countActiveAdmins(db: Database): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM staff s JOIN staff_roles r ON r.staff_id = s.id
     WHERE r.role = 'admin' AND s.disabled_at IS NULL`,
  );
  return row!.n;
}

/** Login names: letters, digits, "." "_" "-", 2 to 32 of them, starting with a letter or digit. */
export const STAFF_NAME_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;

export interface NewStaffMember {
  userName: string;
  displayName: string;
  passwordHash: string;
  roles: readonly StaffRole[];
}

/**
 * Adds a member; undefined when the name is taken. The name's unique index decides, so two
 * administrators adding the same name at the same moment get one member and one refusal.
 */
export async function insertStaff(db: Database, member: NewStaffMember, now: number): Promise<number | undefined> {
  return transaction(db, async (tx) => {
    const inserted = await one<{ id: number }>(
      tx,
      `INSERT INTO staff (user_name, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [member.userName, member.displayName, member.passwordHash, now],
    );
    if (inserted === undefined) return undefined;
    await setStaffRoles(tx, inserted.id, member.roles);
    return inserted.id;
  });
}

export async function setStaffRoles(db: Database, staffId: number, roles: readonly StaffRole[]): Promise<void> {
  await transaction(db, async (tx) => {
    await run(tx, "DELETE FROM staff_roles WHERE staff_id = ?", [staffId]);
    for (const role of new Set(roles))
      await run(tx, "INSERT INTO staff_roles (staff_id, role) VALUES (?, ?)", [staffId, role]);
  });
}

/** A new password ends every session of the member. */
export async function setStaffPassword(
  db: Database,
  staffId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await transaction(db, async (tx) => {
    await run(tx, "UPDATE staff SET password_hash = ? WHERE id = ?", [passwordHash, staffId]);
    await revokeStaffSessions(tx, staffId, now);
  });
}

/** Disabling ends every session at once; enabling lets the member log in again. */
export async function setStaffDisabled(db: Database, staffId: number, disabled: boolean, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await run(tx, "UPDATE staff SET disabled_at = ? WHERE id = ?", [disabled ? now : null, staffId]);
    if (disabled) await revokeStaffSessions(tx, staffId, now);
  });
}

/** A desk session ends after this long without a request, and after this long in any case. */
export const STAFF_SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const STAFF_SESSION_MAX_MS = 12 * 60 * 60 * 1000;

/** Session tokens are kept only as this hash, so a copy of the database logs no one in. */
export function hashStaffToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A session that has passed the password alone lasts this long to pass its second factor. */
export const STAFF_PENDING_SESSION_MS = 10 * 60 * 1000;

/**
 * `secondFactorAt` is null for a session that has only passed the password: it opens no page
 * but the second factor's own (see `pendingStaffOfSession`).
 */
export async function createStaffSession(
  db: Database,
  staffId: number,
  token: string,
  now: number,
  secondFactorAt: number | null,
): Promise<void> {
  await run(
    db,
    "INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at, second_factor_at) VALUES (?, ?, ?, ?, ?)",
    [hashStaffToken(token), staffId, now, now, secondFactorAt],
  );
}

interface SessionRow {
  id: number;
  staffId: number;
  createdAt: number;
  lastUsedAt: number;
  revokedAt: number | null;
  secondFactorAt: number | null;
}

async function sessionOfToken(db: Database, token: string): Promise<SessionRow | undefined> {
  return one<SessionRow>(
    db,
    `SELECT id, staff_id AS staffId, created_at AS createdAt, last_used_at AS lastUsedAt, revoked_at AS revokedAt,
       second_factor_at AS secondFactorAt
     FROM staff_sessions WHERE token_hash = ?`,
    [hashStaffToken(token)],
  );
}

/**
 * The member behind a live session token that has passed its second factor, which counts as used
 * now; undefined for a dead, unknown or half-made one.
 */
export async function staffOfSession(db: Database, token: string, now: number): Promise<StaffMember | undefined> {
  const session = await sessionOfToken(db, token);
  if (session === undefined || session.revokedAt !== null || session.secondFactorAt === null) return undefined;
  if (now - session.lastUsedAt > STAFF_SESSION_IDLE_MS || now - session.createdAt > STAFF_SESSION_MAX_MS) {
    return undefined;
  }
  const member = await findStaffById(db, session.staffId);
  if (member === undefined || member.disabledAt !== null) return undefined;
  // Written at most once a minute: every page view would otherwise be a write.
  if (now - session.lastUsedAt > 60_000)
    await run(db, "UPDATE staff_sessions SET last_used_at = ? WHERE id = ?", [now, session.id]);
  return member;
}

/** The member behind a session that has passed the password and still waits for its second factor. */
export async function pendingStaffOfSession(
  db: Database,
  token: string,
  now: number,
): Promise<StaffMember | undefined> {
  const session = await sessionOfToken(db, token);
  if (session === undefined || session.revokedAt !== null || session.secondFactorAt !== null) return undefined;
  if (now - session.createdAt > STAFF_PENDING_SESSION_MS) return undefined;
  const member = await findStaffById(db, session.staffId);
  return member === undefined || member.disabledAt !== null ? undefined : member;
}

export async function endStaffSession(db: Database, token: string, now: number): Promise<void> {
  await run(db, "UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL", [
    now,
    hashStaffToken(token),
  ]);
}

export async function revokeStaffSessions(db: Database, staffId: number, now: number): Promise<void> {
  await run(db, "UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL", [now, staffId]);
}

/** The member's department and whether they head it. */
export async function setStaffDepartment(
  db: Database,
  staffId: number,
  agencyId: number | null,
  heads: boolean,
): Promise<void> {
  await run(db, "UPDATE staff SET agency_id = ?, heads_agency = ? WHERE id = ?", [
    agencyId,
    agencyId !== null && heads ? 1 : 0,
    staffId,
  ]);
}

/** The name the desk shows for a member. */
export function staffLabel(member: Pick<StaffMember, "displayName" | "userName">): string {
  return member.displayName === "" ? member.userName : member.displayName;
}
