import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

/** The four kinds of records an account keeps beside its basic information. */
export type ProfileKind = "driving" | "education" | "family" | "title";

/** The three chooser lists of the record forms. */
export type ProfileTypeList = "drivingType" | "education" | "titlesType";

export interface TypeOption {
  value: string;
  text: string;
}

/** A record's own fields under the names the phone uses; values are texts, the two flags and the age numbers. */
export type ProfileFields = Record<string, string | number>;

export interface ProfileRow {
  id: number;
  /** The fields of its kind, and the type's name under the kind's name field when the kind has a type. */
  fields: ProfileFields;
  createdAt: number;
}

interface KindTable {
  table: string;
  /** Field name → column, in the order the forms list them. */
  columns: Record<string, string>;
  /** The kind's chooser: which list, which field holds the value and which the name read from the list. */
  type?: { list: ProfileTypeList; valueField: string; nameField: string };
}

// Table and column names come from this table alone, never from a request.
const KINDS: Record<ProfileKind, KindTable> = {
  driving: {
    table: "driving_licences",
    columns: {
      drivingType: "driving_type",
      recordCode: "record_code",
      issuingAuthority: "issuing_authority",
      firstDate: "first_date",
      beginDate: "begin_date",
      endDate: "end_date",
    },
    type: { list: "drivingType", valueField: "drivingType", nameField: "drivingTypeNm" },
  },
  education: {
    table: "education_records",
    columns: {
      education: "education",
      schoolName: "school_name",
      specialty: "specialty",
      beginDate: "begin_date",
      endDate: "end_date",
      isUnifiedRecruitment: "is_unified_recruitment",
    },
    type: { list: "education", valueField: "education", nameField: "educationName" },
  },
  family: {
    table: "family_members",
    columns: { name: "name", relationship: "relationship", idCard: "id_card", age: "age", jobAddress: "job_address" },
  },
  title: {
    table: "technical_titles",
    columns: { titlesType: "titles_type", titlesName: "titles_name", beginDate: "begin_date", endDate: "end_date" },
    type: { list: "titlesType", valueField: "titlesType", nameField: "titlesTypeName" },
  },
};

/** The fields a kind's add and update carry, in the forms' order. */
export function profileFieldNames(kind: ProfileKind): string[] {
  return Object.keys(KINDS[kind].columns);
}

function selectSql(kind: ProfileKind, where: string, tail = ""): string {
  const { table, columns, type } = KINDS[kind];
  const own = Object.entries(columns).map(([field, column]) => `r.${column} AS "${field}"`);
  const name = type === undefined ? [] : [`COALESCE(t.text, '') AS "${type.nameField}"`];
  const join =
    type === undefined
      ? ""
      : `LEFT JOIN profile_type_options t ON t.list = '${type.list}' AND t.value = r.${KINDS[kind].columns[type.valueField]}`;
  return `SELECT r.id AS id, r.created_at AS createdAt, ${[...own, ...name].join(", ")}
    FROM ${table} r ${join} WHERE ${where} ${tail}`;
}

function toRow(raw: Record<string, string | number>): ProfileRow {
  const { id, createdAt, ...fields } = raw;
  return { id: Number(id), createdAt: Number(createdAt), fields };
}

/** The account's records of one kind, newest first. */
export async function listProfileRecords(
  db: Database,
  kind: ProfileKind,
  accountId: number,
  page: { pageIndex: number; pageSize: number },
): Promise<ProfileRow[]> {
  const rows = await all<Record<string, string | number>>(
    db,
    selectSql(kind, "r.account_id = ?", "ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?"),
    [accountId, page.pageSize, (page.pageIndex - 1) * page.pageSize],
  );
  return rows.map(toRow);
}

/** A record by id, only when it belongs to the account: another account's id reads as missing. */
export async function findOwnProfileRecord(
  db: Database,
  kind: ProfileKind,
  accountId: number,
  id: number,
): Promise<ProfileRow | undefined> {
  const raw = await one<Record<string, string | number>>(db, selectSql(kind, "r.id = ? AND r.account_id = ?"), [
    id,
    accountId,
  ]);
  return raw === undefined ? undefined : toRow(raw);
}

function ownValues(kind: ProfileKind, fields: ProfileFields): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const field of profileFieldNames(kind)) {
    const value = fields[field];
    if (value === undefined) throw new Error(`A ${kind} record needs ${field}.`);
    values[field] = value;
  }
  return values;
}

export async function insertProfileRecord(
  db: Database,
  kind: ProfileKind,
  accountId: number,
  fields: ProfileFields,
  now: number,
): Promise<number> {
  const { table, columns } = KINDS[kind];
  const names = Object.keys(columns);
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO ${table} (account_id, ${names.map((f) => columns[f]).join(", ")}, created_at, updated_at)
     VALUES (@accountId, ${names.map((f) => `@${f}`).join(", ")}, @now, @now) RETURNING id`,
    { accountId, now, ...ownValues(kind, fields) },
  );
  return inserted!.id;
}

/** Replaces the fields of the account's own record; false when it has no such record. */
export async function updateOwnProfileRecord(
  db: Database,
  kind: ProfileKind,
  accountId: number,
  id: number,
  fields: ProfileFields,
  now: number,
): Promise<boolean> {
  const { table, columns } = KINDS[kind];
  const sets = Object.keys(columns).map((f) => `${columns[f]} = @${f}`);
  const result = await run(
    db,
    `UPDATE ${table} SET ${sets.join(", ")}, updated_at = @now WHERE id = @id AND account_id = @accountId`,
    { id, accountId, now, ...ownValues(kind, fields) },
  );
  return result.changes > 0;
}

export async function deleteOwnProfileRecord(
  db: Database,
  kind: ProfileKind,
  accountId: number,
  id: number,
): Promise<boolean> {
  return (
    (await run(db, `DELETE FROM ${KINDS[kind].table} WHERE id = ? AND account_id = ?`, [id, accountId])).changes > 0
  );
}

export async function insertTypeOption(
  db: Database,
  list: ProfileTypeList,
  option: TypeOption & { sort: number },
): Promise<void> {
  await run(db, "INSERT INTO profile_type_options (list, value, text, sort) VALUES (@list, @value, @text, @sort)", {
    list,
    ...option,
  });
}

export async function listTypeOptions(db: Database, list: ProfileTypeList): Promise<TypeOption[]> {
  return all<TypeOption>(db, "SELECT value, text FROM profile_type_options WHERE list = ? ORDER BY sort, value", [
    list,
  ]);
}

/** The name of a type value, or undefined when the list has no such value. */
export async function typeOptionText(db: Database, list: ProfileTypeList, value: string): Promise<string | undefined> {
  return (
    await one<{ text: string }>(db, "SELECT text FROM profile_type_options WHERE list = ? AND value = ?", [list, value])
  )?.text;
}
