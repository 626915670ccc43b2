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
