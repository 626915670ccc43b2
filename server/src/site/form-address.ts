import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { type CryptoTools, createCryptoTools } from "@tovana/protocol";
import { z } from "zod";
import type { Settings } from "../settings.ts";
import { siteAddress } from "./site-address.ts";

/** How long an address of a form may be opened and posted to. */
export const FORM_ADDRESS_LIFETIME_MS = 2 * 60 * 60 * 1000;

/** What a sealed address may open: a matter's form, one of a record's pages, a certificate. */
export const SEALED_KINDS = ["apply", "detail", "correction", "edit", "certificate"] as const;
export type SealedKind = (typeof SEALED_KINDS)[number];

/**
 * What a sealed address of the hall says: who may open which page, until when. The kind is
 * inside the seal, so an address of one kind never opens a page of another.
 */
export interface SealedClaims<K extends SealedKind = SealedKind> {
  kind: K;
  accountId: number;
  /** The matter's (of a form), the record's or the certificate's id. */
  subjectId: number;
  /** Tells addresses apart; the record a form makes remembers it. */
  nonce: string;
  expiresAt: number;
}

/** The claims of any one kind: what opening a sealed address gives, told apart by `kind`. */
export type OpenedClaims = { [K in SealedKind]: SealedClaims<K> }[SealedKind];

/** The claims of a matter's form. */
export type FormClaims = SealedClaims<"apply">;

const claimsSchema = z.preprocess(
  // Form addresses sealed before all kinds shared one shape named the matter "m".
  (value) => (isRecord(value) && value.k === "apply" && value.s === undefined ? { ...value, s: value.m } : value),
  z.object({
    k: z.enum(SEALED_KINDS),
    a: z.number().int().positive(),
    s: z.number().int().positive(),
    n: z.string().regex(/^[0-9a-f]{32}$/),
    x: z.number().int(),
  }),
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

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

export function issueClaims<K extends SealedKind>(
  kind: K,
  accountId: number,
  subjectId: number,
  now: number,
): SealedClaims<K> {
  return {
    kind,
    accountId,
    subjectId,
    nonce: randomBytes(16).toString("hex"),
    expiresAt: now + FORM_ADDRESS_LIFETIME_MS,
  };
}

export function sealClaims(settings: Settings, claims: SealedClaims): string {
  return seal(settings, {
    k: claims.kind,
    a: claims.accountId,
    s: claims.subjectId,
    n: claims.nonce,
    x: claims.expiresAt,
  });
}

/** The claims of a sealed text, or undefined when it was not made by this hall or was changed. */
export function openClaims(settings: Settings, sealed: string): OpenedClaims | undefined {
  const claims = unseal(settings, sealed, claimsSchema);
  if (claims === undefined) return undefined;
  const { k, a, s, n, x } = claims;
  return { kind: k, accountId: a, subjectId: s, nonce: n, expiresAt: x };
}

/** The form's path on the public web site for sealed claims, with the user and matter it is for. */
export function formPath(claims: FormClaims, sealed: string): string {
  return `forms/matter/${claims.subjectId}?userId=${claims.accountId}&p=${encodeURIComponent(sealed)}`;
}

/** The full address of the hall's form that the phone opens. */
export function formAddress(settings: Settings, claims: FormClaims): string {
  return siteAddress(settings) + formPath(claims, sealClaims(settings, claims));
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
