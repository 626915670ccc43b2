import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { type CryptoTools, createCryptoTools } from "@tovana/protocol";
import { z } from "zod";
import type { Settings } from "../settings.ts";
import { siteAddress } from "./site-address.ts";

/** How long an address of a form may be opened and posted to. */
export const FORM_ADDRESS_LIFETIME_MS = 2 * 60 * 60 * 1000;

/** What an enciphered form address says: who may fill in which form, until when. */
export interface FormClaims {
  kind: "apply";
  accountId: number;
  matterId: number;
  /** Tells addresses apart; the record a form makes remembers it. */
  nonce: string;
  expiresAt: number;
}

const claimsSchema = z.object({
  k: z.literal("apply"),
  a: z.number().int().positive(),
  m: z.number().int().positive(),
  n: z.string().regex(/^[0-9a-f]{32}$/),
  x: z.number().int(),
});

// The envelope's key is in every copy of the app, so form addresses are enciphered under a key that
// only the hall holds: nobody else can make one, and a changed one does not decipher.
const ciphers = new Map<string, CryptoTools>();

function formCipher(secret: string): CryptoTools {
  let cipher = ciphers.get(secret);
  if (cipher === undefined) {
    cipher = createCryptoTools(createHmac("sha256", secret).update("tovana form address key").digest("hex"));
    ciphers.set(secret, cipher);
  }
  return cipher;
}

/** Seals short claims under the hall's own key, for an address that only this hall can make. */
export function seal(settings: Settings, claims: Record<string, unknown>): string {
  return formCipher(settings.secret).encryptText(JSON.stringify(claims));
}

/** The claims of a sealed text when this hall made it, nobody changed it and it has the schema's shape. */
export function unseal<T>(settings: Settings, sealed: string, schema: z.ZodType<T>): T | undefined {
  if (sealed === "" || sealed.length > 1000) return undefined;
  const text = formCipher(settings.secret).decryptText(sealed);
  if (text === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const claims = schema.safeParse(parsed);
  return claims.success ? claims.data : undefined;
}

export function issueFormClaims(accountId: number, matterId: number, now: number): FormClaims {
  return {
    kind: "apply",
    accountId,
    matterId,
    nonce: randomBytes(16).toString("hex"),
    expiresAt: now + FORM_ADDRESS_LIFETIME_MS,
  };
}

export function sealFormClaims(settings: Settings, claims: FormClaims): string {
  return seal(settings, {
    k: claims.kind,
    a: claims.accountId,
    m: claims.matterId,
    n: claims.nonce,
    x: claims.expiresAt,
  });
}

/** The claims of a sealed text, or undefined when it was not made by this hall or was changed. */
export function openFormClaims(settings: Settings, sealed: string): FormClaims | undefined {
  const claims = unseal(settings, sealed, claimsSchema);
  if (claims === undefined) return undefined;
  const { k, a, m, n, x } = claims;
  return { kind: k, accountId: a, matterId: m, nonce: n, expiresAt: x };
}

/** The form's path on the public web site for sealed claims, with the user and matter it is for. */
export function formPath(claims: FormClaims, sealed: string): string {
  return `forms/matter/${claims.matterId}?userId=${claims.accountId}&p=${encodeURIComponent(sealed)}`;
}

/** The full address of the hall's form that the phone opens. */
export function formAddress(settings: Settings, claims: FormClaims): string {
  return siteAddress(settings) + formPath(claims, sealFormClaims(settings, claims));
}

/** The token a form's page posts back: bound to its address, so no other page can post for it. */
export function formToken(settings: Settings, sealed: string): string {
  return createHmac("sha256", settings.secret).update(`tovana form post|${sealed}`).digest("base64url");
}

export function formTokenMatches(settings: Settings, sealed: string, token: unknown): boolean {
  if (typeof token !== "string") return false;
  const expected = Buffer.from(formToken(settings, sealed));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
