import type { Settings } from "../settings.ts";
import { issueClaims, type SealedClaims, sealClaims } from "./form-address.ts";
import { siteAddress } from "./site-address.ts";

/** The pages a handling record has in the hall: its detail, the correction form (state 6), the saved form (state 8). */
export type RecordPageKind = "detail" | "correction" | "edit";

/** The claims of a record's page or of a certificate. */
export type PageClaims = SealedClaims<RecordPageKind | "certificate">;

/** The plain path of a record's page, as the records list hands it out; it opens nothing without a seal. */
export function recordPagePath(kind: RecordPageKind, recordId: number): string {
  return `records/${recordId}/${kind}`;
}

/** The path with the sealed claims, as the page posts back to itself. */
export function sealedRecordPagePath(claims: PageClaims, sealed: string): string {
  return `${recordPagePath(claims.kind as RecordPageKind, claims.subjectId)}?userId=${claims.accountId}&p=${encodeURIComponent(sealed)}`;
}

/** The full, sealed address of a record's page that the phone opens. */
export function recordPageAddress(settings: Settings, claims: PageClaims): string {
  return siteAddress(settings) + sealedRecordPagePath(claims, sealClaims(settings, claims));
}

const RECORD_PAGE = /^\/records\/(\d{1,9})\/(detail|correction|edit)$/;

/** Which record and page an address names; the host is not looked at, as the hall builds its own address. */
export function parseRecordPage(
  settings: Settings,
  address: string,
): { recordId: number; kind: RecordPageKind } | undefined {
  let url: URL;
  const base = siteAddress(settings);
  try {
    url = new URL(address.trim(), base);
  } catch {
    return undefined;
  }
  // The site's public address may sit below a path of a proxy in front of it.
  const prefix = new URL(base).pathname;
  const path = url.pathname.startsWith(prefix) ? `/${url.pathname.slice(prefix.length)}` : url.pathname;
  const match = RECORD_PAGE.exec(path);
  if (match === null) return undefined;
  const recordId = Number(match[1]);
  return recordId > 0 ? { recordId, kind: match[2] as RecordPageKind } : undefined;
}

/** A certificate's page below the service base address, sealed for its owner. */
export function certificatePagePath(settings: Settings, accountId: number, certificateId: number, now: number): string {
  const sealed = sealClaims(settings, issueClaims("certificate", accountId, certificateId, now));
  return `certificates/${certificateId}?p=${encodeURIComponent(sealed)}`;
}
