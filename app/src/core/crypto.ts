/**
 * The envelope cipher, loaded when first needed. Home is drawn before the first request goes
 * out, and a phone with no stored login has nothing to decipher before then, so the cipher's
 * code is left out of the start: the stored login loads it at start only when there is a login
 * to read (`UserInfo.load`), the request channel beside its first time request, and otherwise it
 * comes in when the phone is idle after the start.
 *
 * The request channel's texts are enciphered and deciphered in a worker where the engine has
 * workers (`channelCipher`), so that a long reply costs the thread that draws nothing; the stored
 * login's few short values are read here, at once.
 */
import type { CryptoTools } from "@tovana/protocol";
import { whenIdle } from "../platform/idle.ts";
import { reloadable } from "../platform/lazy-load.ts";

let loaded: CryptoTools | null = null;
const load = reloadable(() => import("./cipher.ts"));

/** The cipher, loaded on the first call; a failed load is tried again on the next. */
export async function loadCipher(): Promise<CryptoTools> {
  loaded ??= (await load()).CryptoTools;
  return loaded;
}

/** The cipher once it is loaded; null before. */
export function loadedCipher(): CryptoTools | null {
  return loaded;
}

/** How long the phone may stay busy after the start before the cipher is loaded anyway. */
const IDLE_WAIT_MS = 3000;

/** Loads the cipher once the phone is idle; a failure waits for the first real use. */
export function loadCipherWhenIdle(): void {
  whenIdle(() => void loadCipher().catch(() => {}), IDLE_WAIT_MS);
}

/** A text for the worker to encipher or decipher. */
export interface CipherJob {
  id: number;
  op: "encrypt" | "decrypt";
  text: string;
}

/** The worker's answer to the job of the same id. */
export interface CipherDone {
  id: number;
  text: string;
}

/** The cipher of the request channel; the same texts as `CryptoTools`, handed back later. */
export interface ChannelCipher {
  /** Starts the worker, so that it is loaded by the time the first text comes. */
  prepare(): void;
  encryptText(text: string): Promise<string>;
  decryptText(cipherText: string): Promise<string>;
}

/** The worker; null where there is none or it failed, undefined before the first job. */
let worker: Worker | null | undefined;
const pending = new Map<
  number,
  { job: CipherJob; resolve: (text: string) => void; reject: (error: unknown) => void }
>();
let lastId = 0;

function inThread(job: CipherJob): Promise<string> {
  return loadCipher().then((tools) =>
    job.op === "encrypt" ? tools.encryptText(job.text) : tools.decryptText(job.text),
  );
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== "function") {
    worker = null;
    return worker;
  }
  try {
    const started = new Worker(new URL("./cipher-worker.ts", import.meta.url), { type: "module", name: "cipher" });
    started.addEventListener("message", (event: MessageEvent<CipherDone>) => {
      const entry = pending.get(event.data.id);
      pending.delete(event.data.id);
      entry?.resolve(event.data.text);
    });
    // A worker that cannot load (its file not fetched) or fails leaves the work to this thread,
    // what it had been given included, for the rest of the page's life.
    const fail = (event: Event) => {
      event.preventDefault();
      worker = null;
      started.terminate();
      for (const { job, resolve, reject } of pending.values()) inThread(job).then(resolve, reject);
      pending.clear();
    };
    started.addEventListener("error", fail);
    started.addEventListener("messageerror", fail);
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function run(op: CipherJob["op"], text: string): Promise<string> {
  const job: CipherJob = { id: ++lastId, op, text };
  const target = startWorker();
  if (target === null) return inThread(job);
  return new Promise((resolve, reject) => {
    pending.set(job.id, { job, resolve, reject });
    target.postMessage(job);
  });
}

/** The request channel's cipher: in the worker where there is one, here otherwise. */
export const channelCipher: ChannelCipher = Object.freeze({
  prepare: () => void startWorker(),
  encryptText: (text: string) => run("encrypt", text),
  decryptText: (cipherText: string) => run("decrypt", cipherText),
});
