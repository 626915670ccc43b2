import { randomBytes } from "node:crypto";
import { z } from "zod";
import type { Settings } from "../settings.ts";
import { FORM_ADDRESS_LIFETIME_MS, seal, unseal } from "./form-address.ts";
import { siteAddress } from "./site-address.ts";

/** The pages a handling record has in the hall: its detail, the correction form (state 6), the saved form (state 8). */
export type RecordPageKind = "detail" | "correction" | "edit";

/** What a sealed address of a record's page or of a certificate says: who may open what, until when. */
export interface PageClaims {
  kind: RecordPageKind | "certificate";
  accountId: number;
  /** The record's or the certificate's id. */
  subjectId: number;
  nonce: string;
  expiresAt: number;
}

// Sealed under the form addresses' key; the kind is inside the seal, so an address of one kind
// never opens a page of another, and the form pages (kind "apply") refuse these outright.
const claimsSchema = z.object({
  k: z.enum(["detail", "correction", "edit", "certificate"]),
  a: z.number().int().positive(),
  s: z.number().int().positive(),
  n: z.string().regex(/^[0-9a-f]{32}$/),
  x: z.number().int(),
});

export function issuePageClaims(
  kind: PageClaims["kind"],
  accountId: number,
  subjectId: number,
  now: number,
): PageClaims {
  return {
    kind,
    accountId,
    subjectId,
    nonce: randomBytes(16).toString("hex"),
    expiresAt: now + FORM_ADDRESS_LIFETIME_MS,
  };
}

export function sealPageClaims(settings: Settings, claims: PageClaims): string {
  return seal(settings, {
    k: claims.kind,
    a: claims.accountId,
    s: claims.subjectId,
    n: claims.nonce,
    x: claims.expiresAt,
  });
}

/** The claims of a sealed text, or undefined when it was not made by this hall or was changed. */
export function openPageClaims(settings: Settings, sealed: string): PageClaims | undefined {
  const claims = unseal(settings, sealed, claimsSchema);
  if (claims === undefined) return undefined;
  const { k, a, s, n, x } = claims;
  return { kind: k, accountId: a, subjectId: s, nonce: n, expiresAt: x };
}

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
  return siteAddress(settings) + sealedRecordPagePath(claims, sealPageClaims(settings, claims));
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
  const sealed = sealPageClaims(settings, issuePageClaims("certificate", accountId, certificateId, now));
  return `certificates/${certificateId}?p=${encodeURIComponent(sealed)}`;
}
