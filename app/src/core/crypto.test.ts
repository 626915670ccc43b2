/*
 * Checks that the channel cipher pairs answers with texts by job id and takes the work back when
 * its worker fails. Each test imports a new copy of the module with `Worker` stubbed, then answers
 * or fails the held jobs by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CryptoTools } from "./cipher.ts";
import type { CipherDone, CipherJob } from "./crypto.ts";

/** A worker that holds its jobs until the test answers them, in any order, or fails. */
class HeldWorker extends EventTarget {
  /**
   * The module constructs the worker itself, so this is the test's only handle on it.
   */
  static last: HeldWorker | null = null;
  readonly jobs: CipherJob[] = [];
  terminated = false;
  constructor() {
    super();
    HeldWorker.last = this;
  }
  postMessage(job: CipherJob): void {
    this.jobs.push(job);
  }
  answer(job: CipherJob): void {
    const text = job.op === "encrypt" ? CryptoTools.encryptText(job.text) : CryptoTools.decryptText(job.text);
    this.dispatchEvent(new MessageEvent<CipherDone>("message", { data: { id: job.id, text } }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

async function freshChannelCipher() {
  // The module remembers its worker, even a failed one, so a cached copy would carry one test's
  // state into the next.
  vi.resetModules();
  vi.stubGlobal("Worker", HeldWorker);
  return (await import("./crypto.ts")).channelCipher;
}

afterEach(() => {
  vi.unstubAllGlobals();
  HeldWorker.last = null;
});

describe("the request channel's cipher", () => {
  it("hands texts to the worker and gives each answer to its own text", async () => {
    const cipher = await freshChannelCipher();
    const sealed = cipher.encryptText("第一");
    const opened = cipher.decryptText(CryptoTools.encryptText("第二"));
    const worker = HeldWorker.last!;
    expect(worker.jobs.map((job) => job.op)).toEqual(["encrypt", "decrypt"]);
    // Job 2 is answered before job 1; pairing by arrival order would swap the texts.
    worker.answer(worker.jobs[1]!);
    worker.answer(worker.jobs[0]!);
    expect(await opened).toBe("第二");
    expect(await sealed).toBe(CryptoTools.encryptText("第一"));
  });

  it("does the work here once the worker fails, what it was given included", async () => {
    const cipher = await freshChannelCipher();
    const waiting = cipher.decryptText(CryptoTools.encryptText("still answered"));
    const worker = HeldWorker.last!;
    worker.dispatchEvent(new Event("error", { cancelable: true }));
    expect(worker.terminated).toBe(true);
    expect(await waiting).toBe("still answered");
    expect(await cipher.encryptText("next")).toBe(CryptoTools.encryptText("next"));
    // Still one job: "next" never reached the failed worker.
    expect(worker.jobs).toHaveLength(1);
  });
});
