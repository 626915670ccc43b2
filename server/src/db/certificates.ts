import type { Database } from "./database.ts";
import { all, one } from "./query.ts";

export interface CertificateRow {
  id: number;
  accountId: number;
  recordId: number | null;
  name: string;
  number: string;
  holder: string;
  issuer: string;
  issuedOn: string;
  validUntil: string;
  details: [string, string][];
}

const COLUMNS = `id, account_id AS accountId, record_id AS recordId, name, number, holder, issuer,
  issued_on AS issuedOn, valid_until AS validUntil, details`;

type StoredRow = Omit<CertificateRow, "details"> & { details: string };

const parse = (row: StoredRow): CertificateRow => ({ ...row, details: JSON.parse(row.details) as [string, string][] });

/** The account's whole library, in the hall's order. */
export async function listCertificates(db: Database, accountId: number): Promise<CertificateRow[]> {
  const rows = await all<StoredRow>(db, `SELECT ${COLUMNS} FROM certificates WHERE account_id = ? ORDER BY sort, id`, [
    accountId,
  ]);
  return rows.map(parse);
}

/** A certificate by id, only when it belongs to the account: another account's id reads as missing. */
export async function findOwnCertificate(
  db: Database,
  accountId: number,
  id: number,
): Promise<CertificateRow | undefined> {
  const row = await one<StoredRow>(db, `SELECT ${COLUMNS} FROM certificates WHERE id = ? AND account_id = ?`, [
    id,
    accountId,
  ]);
  return row === undefined ? undefined : parse(row);
}

export type NewCertificate = Omit<CertificateRow, "id" | "recordId"> & { recordId?: number | null; sort?: number };

export async function insertCertificate(db: Database, certificate: NewCertificate): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO certificates (account_id, record_id, name, number, holder, issuer, issued_on, valid_until, details, sort)
       VALUES (@accountId, @recordId, @name, @number, @holder, @issuer, @issuedOn, @validUntil, @details, @sort)
       RETURNING id`,
    {
      ...certificate,
      recordId: certificate.recordId ?? null,
      details: JSON.stringify(certificate.details),
      sort: certificate.sort ?? 0,
    },
  );
  return inserted!.id;
}

/** The certificates issued on one record, in their order. */
export async function listRecordCertificates(
  db: Database,
  recordId: number,
): Promise<{ name: string; number: string; issuedOn: string; validUntil: string }[]> {
  return all(
    db,
    "SELECT name, number, issued_on AS issuedOn, valid_until AS validUntil FROM certificates WHERE record_id = ? ORDER BY id",
    [recordId],
  );
}
