/**
 * The check of an enterprise against the district's register, asked of the public web site
 * with a plain form (not the envelope): the registration goes only when the register confirms.
 */
import { joinAddress, VERIFY_ENT_PATH } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import type { HttpFailure } from "../platform/types.ts";
import { settings } from "./settings.ts";

export const VERIFY_TIMEOUT_MS = 10_000;

export interface EnterpriseIdentity {
  entName: string;
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
}

/** The register's verdict with its text; null when its reply could not be read. */
export type Verification = { verified: boolean; msg: string } | null;

/** The register's reply: a JSON list whose first element carries `verifyResult` and `msg`; null when it is no such list. */
export function readVerification(body: string): Verification {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (typeof first !== "object" || first === null) return null;
  const { verifyResult, msg } = first as { verifyResult?: unknown; msg?: unknown };
  if (verifyResult === undefined) return null;
  return {
    verified: verifyResult === true || verifyResult === "true",
    msg: typeof msg === "string" ? msg : "",
  };
}

/** The check of the public web site: its address and its plain form fields, in the order the site reads them. */
export function verificationRequest(identity: EnterpriseIdentity): { url: string; form: Record<string, string> } {
  return {
    url: joinAddress(settings.MainbaseDomain, VERIFY_ENT_PATH),
    form: {
      entName: identity.entName,
      organizationCode: identity.organizationCode,
      registrationNumber: identity.registrationNumber,
      socialCreditCode: identity.socialCreditCode,
    },
  };
}

/** Asks the register: its verdict (null when unreadable), or what kept the question from an answer. */
export async function checkEnterprise(
  identity: EnterpriseIdentity,
): Promise<{ ok: true; verification: Verification } | { ok: false; failure: HttpFailure }> {
  const { url, form } = verificationRequest(identity);
  const result = await platform().http.postForm(url, form, VERIFY_TIMEOUT_MS);
  if (!result.ok) return { ok: false, failure: result.failure };
  return { ok: true, verification: readVerification(result.reply.body) };
}
