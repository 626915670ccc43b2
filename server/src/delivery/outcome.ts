/** What one hand-off to a provider came to. */
export type SendOutcome =
  | { ok: true /** The provider's id of the message, for its receipts. */; ref: string }
  | {
      ok: false;
      /** The provider's own words, for the desk; never a number or a code. */
      reason: string;
      /** False for a temporary failure (a time-out, a busy provider), worth another try. */
      permanent: boolean;
      /** The provider says the registration no longer exists: it is dropped. */
      gone?: boolean;
      /** How long the provider asked to be left alone. */
      retryAfterMs?: number;
    };

export const retryable = (reason: string, retryAfterMs?: number): SendOutcome =>
  retryAfterMs === undefined
    ? { ok: false, reason, permanent: false }
    : { ok: false, reason, permanent: false, retryAfterMs };

export const refused = (reason: string, gone = false): SendOutcome =>
  gone ? { ok: false, reason, permanent: true, gone } : { ok: false, reason, permanent: true };

/** The reason of a thrown error, without anything the request carried. */
export function errorReason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (error.name === "TimeoutError" || error.name === "AbortError") return "timed out";
    return typeof code === "string" ? code : error.message.slice(0, 200);
  }
  return "failed";
}

/** Races `work` against a time limit; the limit gives a temporary failure. */
export async function withTimeout<T>(work: Promise<T>, ms: number, late: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<T>((resolve) => {
        timer = setTimeout(() => resolve(late()), Math.max(0, ms));
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Seconds or a date in a Retry-After header, as milliseconds. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined || header === "") return undefined;
  if (/^\d+$/.test(header)) return Number(header) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
