import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";

// N = 2^15, r = 8: about 32 MiB and a few tens of milliseconds per hash on a server.
const COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * A password hash as stored: `scrypt$N$r$p$salt$hash` (salt and hash in base64url), so that
 * the cost can rise later without breaking the hashes already kept.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLEL);
  return format(COST, BLOCK_SIZE, PARALLEL, salt, key);
}

/** The same, synchronously: for the seed and for tests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLEL,
    maxmem: MAX_MEMORY,
  });
  return format(COST, BLOCK_SIZE, PARALLEL, salt, key);
}

/** True when the password gives the stored hash; a malformed hash never verifies. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![cost, blockSize, parallel].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const expected = Buffer.from(parts[5] ?? "", "base64url");
  if (expected.length !== KEY_LENGTH) return false;
  // A hash the stored parameters do not allow never verifies; a busy hall is no answer either way.
  const actual = await derive(password, salt, cost, blockSize, parallel).catch((error: unknown) => {
    if (error instanceof PasswordHashingBusy) throw error;
    return null;
  });
  return actual !== null && timingSafeEqual(actual, expected);
}

/** The hall's password rule: 9 to 20 letters and digits, with an upper-case letter, a lower-case letter and a digit. */
export function meetsPasswordRule(password: string): boolean {
  return (
    /^[A-Za-z0-9]{9,20}$/.test(password) && /[A-Z]/.test(password) && /[a-z]/.test(password) && /\d/.test(password)
  );
}

/** Thrown when so many hashes wait already that this one would not be done in time: the hall is busy. */
export class PasswordHashingBusy extends Error {
  override name = "PasswordHashingBusy";
  constructor() {
    super("Too many password hashes are waiting.");
  }
}

/*
 * A hash takes a large block of memory for a good part of a second, off the event loop in Node's
 * thread pool, which also serves files and name look-ups. So that logins cannot starve those, nor
 * each other (memory-bound hashes side by side only slow every one of them), a process runs a few at
 * once, its share of the machine's cores, and keeps a short queue; past it, a login is refused at
 * once rather than waiting past its deadline.
 */
let slots = 1;
let queueLimit = 8;
let running = 0;
const queued: (() => void)[] = [];

/** Hashes one process runs at once: its share of the cores, leaving the thread pool a thread for files. */
export function hashingSlotsFor(processes: number, cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(3, Math.floor(cores / Math.max(1, processes))));
}

/** Sets how many hashes run at once in this process and how many may wait. */
export function configurePasswordHashing(options: { slots: number; queue: number }): void {
  slots = Math.max(1, options.slots);
  queueLimit = Math.max(0, options.queue);
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= slots) {
    if (queued.length >= queueLimit) throw new PasswordHashingBusy();
    await new Promise<void>((resolve) => queued.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in the queue, or is given back.
    const next = queued.shift();
    if (next === undefined) running -= 1;
    else next();
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

function format(N: number, r: number, p: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}
