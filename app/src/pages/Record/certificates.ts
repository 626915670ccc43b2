/** The certificate library's rows and where each certificate's page is. */
import type { CertificateItem as CertificateReply, Received } from "@tovana/protocol";
import { settings } from "../../core/settings.ts";

/** One certificate, as `certificateList` gives it; `url` is relative to the service base address. */
export type CertificateItem = Received<CertificateReply>;

/** The whole library from a reply; anything but a list of records counts as an empty library. */
export function certificateRows(payload: unknown): CertificateItem[] {
  if (!Array.isArray(payload)) return [];
  return payload.filter((entry): entry is CertificateItem => typeof entry === "object" && entry !== null);
}

/**
 * The certificate page's address: the base address directly followed by the row's path. Nothing
 * is added or taken away between them; the hall words its paths for this joining.
 */
export function certificateAddress(row: CertificateItem, baseDomain: string = settings.baseDomain): string {
  const path = row.url === null || row.url === undefined ? "" : String(row.url);
  return `${baseDomain}${path}`;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The lines below a certificate's name: its number, and how long it is valid. */
export function certificateFacts(row: CertificateItem): string[] {
  const facts: string[] = [];
  const number = text(row.number);
  if (number !== "") facts.push(`编号 ${number}`);
  const issued = text(row.issuedOn);
  const until = text(row.validUntil);
  if (issued !== "" && until !== "") facts.push(`有效期 ${issued} 至 ${until}`);
  else if (issued !== "") facts.push(`${issued} 发证，长期有效`);
  else if (until !== "") facts.push(`有效期至 ${until}`);
  return facts;
}
