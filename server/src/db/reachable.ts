/*
 * A shared database may be away for a moment (a restart, a fail-over, a machine that starts
 * before its database): the hall then waits and tries again instead of giving up.
 */

/** Error codes of a server that cannot be reached or is not taking connections yet. */
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  // PostgreSQL: shutting down, crashed, starting up, too many connections.
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);

/** True when `error` says the database could not be reached, rather than refusing what was asked. */
export function isUnreachable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === "string" && (UNREACHABLE_CODES.has(code) || code.startsWith("08"))) return true;
  if (Array.isArray(errors) && errors.some(isUnreachable)) return true;
  return (
    typeof message === "string" && /^(Connection terminated|timeout exceeded when trying to connect)/.test(message)
  );
}

export interface RetryOptions {
  /** The first pause; each next one doubles, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Told of each failed try and the pause before the next. */
  onWait?: (error: unknown, delayMs: number) => void;
}

/** Runs `work` until it succeeds, pausing with a growing backoff while the database cannot be reached. */
export async function untilReachable<T>(work: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const { firstDelayMs = 1_000, maxDelayMs = 30_000, onWait } = options;
  let delay = firstDelayMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      onWait?.(error, delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(maxDelayMs, delay * 2);
    }
  }
}

/** What a failure to reach the database says, without the address (which may carry a password). */
export function unreachableReason(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === "string") return code;
    if (typeof message === "string") return message;
  }
  return String(error);
}
