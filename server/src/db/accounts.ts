import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

/** Account kind as the hall numbers it: 1 enterprise, 2 personal. */
export type AccountKind = 1 | 2;

export interface Account {
  id: number;
  kind: AccountKind;
  /** The account name, which is the bound mobile number. */
  userName: string;
  cellphone: string;
  passwordHash: string;
  /** "2" passed, "3" rejected, "4" under review, anything else not authenticated. */
  realNameState: string;
  memberType: string;
  name: string;
  idCard: string;
  sex: string;
  nation: string;
  areaCode: string;
  areaName: string;
  address: string;
  entName: string;
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
  createdAt: number;
}

export type NewAccount = Pick<Account, "kind" | "userName" | "passwordHash"> &
  Partial<Omit<Account, "id" | "kind" | "userName" | "passwordHash">>;

/** The columns of an account under their field names, of the table or of an alias of it in a join. */
export function accountColumns(alias = ""): string {
  const a = alias === "" ? "" : `${alias}.`;
  return `${a}id AS id, ${a}kind AS kind, ${a}user_name AS userName, ${a}cellphone AS cellphone,
  ${a}password_hash AS passwordHash, ${a}real_name_state AS realNameState, ${a}member_type AS memberType,
  ${a}name AS name, ${a}id_card AS idCard, ${a}sex AS sex, ${a}nation AS nation, ${a}area_code AS areaCode,
  ${a}area_name AS areaName, ${a}address AS address, ${a}ent_name AS entName,
  ${a}social_credit_code AS socialCreditCode, ${a}registration_number AS registrationNumber,
  ${a}organization_code AS organizationCode, ${a}created_at AS createdAt`;
}

const COLUMNS = accountColumns();

/**
 * The account among the fields of a wider row (one that also holds a session's), named as
 * accountColumns names them: field by field, which costs a fraction of copying all but some.
 */
export function accountOf(row: Account): Account {
  return {
    id: row.id,
    kind: row.kind,
    userName: row.userName,
    cellphone: row.cellphone,
    passwordHash: row.passwordHash,
    realNameState: row.realNameState,
    memberType: row.memberType,
    name: row.name,
    idCard: row.idCard,
    sex: row.sex,
    nation: row.nation,
    areaCode: row.areaCode,
    areaName: row.areaName,
    address: row.address,
    entName: row.entName,
    socialCreditCode: row.socialCreditCode,
    registrationNumber: row.registrationNumber,
    organizationCode: row.organizationCode,
    createdAt: row.createdAt,
  };
}

export async function findAccountById(db: Database, id: number): Promise<Account | undefined> {
  return one<Account>(db, `SELECT ${COLUMNS} FROM accounts WHERE id = ?`, [id]);
}

/**
 * A name with a NUL in it names no account: names are checked on the way in, and a shared
 * database's text cannot hold the character at all (asking it would fail rather than find none).
 */
function namesNoAccount(name: string): boolean {
  return name.includes("\u0000");
}

export async function findAccountByUserName(
  db: Database,
  kind: AccountKind,
  userName: string,
): Promise<Account | undefined> {
  if (namesNoAccount(userName)) return undefined;
  return one<Account>(db, `SELECT ${COLUMNS} FROM accounts WHERE kind = ? AND user_name = ?`, [kind, userName]);
}

/** Inserts an account; the bound number defaults to the account name. Returns the new id. */
export async function insertAccount(db: Database, account: NewAccount, now: number = Date.now()): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO accounts (kind, user_name, cellphone, password_hash, real_name_state, member_type, name, id_card,
       sex, nation, area_code, area_name, address, ent_name, social_credit_code, registration_number,
       organization_code, created_at)
     VALUES (@kind, @userName, @cellphone, @passwordHash, @realNameState, @memberType, @name, @idCard, @sex, @nation,
       @areaCode, @areaName, @address, @entName, @socialCreditCode, @registrationNumber, @organizationCode,
       @createdAt)
     RETURNING id`,
    {
      realNameState: "0",
      memberType: "",
      name: "",
      idCard: "",
      sex: "",
      nation: "",
      areaCode: "",
      areaName: "",
      address: "",
      entName: "",
      socialCreditCode: "",
      registrationNumber: "",
      organizationCode: "",
      createdAt: now,
      ...account,
      cellphone: account.cellphone ?? account.userName,
    },
  );
  return inserted!.id;
}

/** The three enterprise codes, each unique among enterprise accounts when given. */
export type EnterpriseCodeField = "socialCreditCode" | "registrationNumber" | "organizationCode";

const CODE_COLUMNS: Record<EnterpriseCodeField, string> = {
  socialCreditCode: "social_credit_code",
  registrationNumber: "registration_number",
  organizationCode: "organization_code",
};

/** Identity numbers are kept with an upper-case check character, so "x" and "X" name the same person. */
export function normalizeIdCard(idCard: string): string {
  return idCard.trim().toUpperCase();
}

/** Enterprise codes are upper-case letters and digits; what is typed in lower case is the same code. */
export function normalizeEnterpriseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The accounts, of either kind, whose bound number this is. */
export async function findAccountsByCellphone(db: Database, cellphone: string): Promise<Account[]> {
  if (namesNoAccount(cellphone)) return [];
  return all<Account>(db, `SELECT ${COLUMNS} FROM accounts WHERE cellphone = ? ORDER BY kind`, [cellphone]);
}

export async function cellphoneTaken(db: Database, kind: AccountKind, cellphone: string): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS taken FROM accounts WHERE kind = ? AND (user_name = ? OR cellphone = ?)", [
      kind,
      cellphone,
      cellphone,
    ])) !== undefined
  );
}

export async function idCardTaken(db: Database, idCard: string): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS taken FROM accounts WHERE kind = 2 AND id_card = ? AND id_card <> ''", [
      normalizeIdCard(idCard),
    ])) !== undefined
  );
}

export async function entNameTaken(db: Database, entName: string): Promise<boolean> {
  return (
    (await one(db, "SELECT 1 AS taken FROM accounts WHERE kind = 1 AND ent_name = ? AND ent_name <> ''", [
      entName.trim(),
    ])) !== undefined
  );
}

export async function enterpriseCodeTaken(db: Database, field: EnterpriseCodeField, code: string): Promise<boolean> {
  const column = CODE_COLUMNS[field];
  return (
    (await one(db, `SELECT 1 AS taken FROM accounts WHERE kind = 1 AND ${column} = ? AND ${column} <> ''`, [
      normalizeEnterpriseCode(code),
    ])) !== undefined
  );
}

export async function setPasswordHash(db: Database, accountId: number, passwordHash: string): Promise<void> {
  await run(db, "UPDATE accounts SET password_hash = ? WHERE id = ?", [passwordHash, accountId]);
}

/** Binds the account to another number; the account name is the number, so it moves too. */
export async function moveAccountToCellphone(db: Database, accountId: number, cellphone: string): Promise<void> {
  await run(db, "UPDATE accounts SET user_name = ?, cellphone = ? WHERE id = ?", [cellphone, cellphone, accountId]);
}

export { isUniqueViolation } from "./database.ts";
