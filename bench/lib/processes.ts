/**
 * Everything the bench starts is registered here, so that a failure, a time-out or Ctrl-C stops
 * all of it. Children run in process groups of their own: tsx starts node beneath itself, and
 * only a signal to the whole group reaches both.
 */
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { createInterface } from "node:readline";

type Closer = () => Promise<void> | void;

const closers = new Set<Closer>();
let stopping = false;

export class Stopped extends Error {
  override name = "Stopped";
}

/** Throws once the bench is stopping, so that no part of it starts anything new. */
export function checkRunning(): void {
  if (stopping) throw new Stopped("the bench is stopping");
}

/**
 * Registers something to stop at the end; the returned function stops it early and forgets it.
 * Something registered while the bench stops (a start that was under way) is stopped at once.
 */
export function onCleanup(close: Closer): () => Promise<void> {
  if (stopping) {
    void Promise.resolve()
      .then(close)
      .catch(() => {});
    return async () => {};
  }
  closers.add(close);
  return async () => {
    if (!closers.delete(close)) return;
    await close();
  };
}

export async function cleanupAll(): Promise<void> {
  stopping = true;
  const pending = [...closers].reverse();
  closers.clear();
  await Promise.allSettled(pending.map(async (close) => close()));
}

export interface Child {
  process: ChildProcess;
  /** Lines the child printed on stdout, oldest first; kept for error messages. */
  output: string[];
  stop(): Promise<void>;
  exited: Promise<number | null>;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

export function startChild(command: string, args: string[], options: SpawnOptions & { label: string }): Child {
  checkRunning();
  const child = spawn(command, args, { ...options, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  const keep = (line: string) => {
    output.push(line);
    if (output.length > 200) output.shift();
  };
  if (child.stdout) createInterface({ input: child.stdout }).on("line", keep);
  if (child.stderr) createInterface({ input: child.stderr }).on("line", (line) => keep(`[${options.label}] ${line}`));
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", () => resolve(-1));
  });
  const stop = onCleanup(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    killGroup(child, "SIGTERM");
    const timer = setTimeout(() => killGroup(child, "SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
  });
  return { process: child, output, stop, exited };
}

/** Waits for the first stdout line that parses as JSON with `ready: true`. */
export function readyLine<T>(child: Child, label: string, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start in ${timeoutMs} ms`)), timeoutMs);
    const lines = createInterface({ input: child.process.stdout! });
    lines.on("line", (line) => {
      if (!line.startsWith("{")) return;
      try {
        const parsed = JSON.parse(line) as T & { ready?: boolean };
        if (parsed.ready === true) {
          clearTimeout(timer);
          lines.close();
          resolve(parsed);
        }
      } catch {
        // Not the ready line.
      }
    });
    void child.exited.then((code) => {
      clearTimeout(timer);
      // A thrown error's first line says more than the end of its printed details.
      const thrown = child.output.find((line) => /\b\w*Error\b:/.test(line));
      reject(new Error(`${label} exited with ${code}: ${thrown ?? child.output.slice(-5).join(" | ")}`));
    });
  });
}

/** Runs a command to its end, failing with its last lines when it fails. */
export async function runToEnd(command: string, args: string[], options: SpawnOptions & { label: string }) {
  const child = startChild(command, args, options);
  const code = await child.exited;
  await child.stop();
  if (code !== 0) {
    throw new Error(`${options.label} failed (exit ${code}):\n${child.output.slice(-15).join("\n")}`);
  }
}
