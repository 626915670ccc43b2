import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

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
export function listCertificates(db: Database, accountId: number): CertificateRow[] {
  return all<StoredRow>(db, `SELECT ${COLUMNS} FROM certificates WHERE account_id = ? ORDER BY sort, id`, [
    accountId,
  ]).map(parse);
}

/** A certificate by id, only when it belongs to the account: another account's id reads as missing. */
export function findOwnCertificate(db: Database, accountId: number, id: number): CertificateRow | undefined {
  const row = one<StoredRow>(db, `SELECT ${COLUMNS} FROM certificates WHERE id = ? AND account_id = ?`, [
    id,
    accountId,
  ]);
  return row === undefined ? undefined : parse(row);
}

export type NewCertificate = Omit<CertificateRow, "id" | "recordId"> & { recordId?: number | null; sort?: number };

export function insertCertificate(db: Database, certificate: NewCertificate): number {
  return Number(
    run(
      db,
      `INSERT INTO certificates (account_id, record_id, name, number, holder, issuer, issued_on, valid_until, details, sort)
       VALUES (@accountId, @recordId, @name, @number, @holder, @issuer, @issuedOn, @validUntil, @details, @sort)`,
      {
        ...certificate,
        recordId: certificate.recordId ?? null,
        details: JSON.stringify(certificate.details),
        sort: certificate.sort ?? 0,
      },
    ).lastInsertRowid,
  );
}

/** The certificates issued on one record, in their order. */
export function listRecordCertificates(
  db: Database,
  recordId: number,
): { name: string; number: string; issuedOn: string }[] {
  return all(db, "SELECT name, number, issued_on AS issuedOn FROM certificates WHERE record_id = ? ORDER BY id", [
    recordId,
  ]);
}
