/**
 * Work that waits for the phone: until the page has loaded (its pictures and style sheets are in),
 * or until the main thread is idle, so that it does not compete with what the citizen sees first.
 */
import type { Clock } from "./types.ts";

/**
 * Resolves in the task after the page's load event, or at once after it when the page has loaded
 * already.
 */
export function afterPageLoad(clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const next = () => clock.setTimeout(resolve, 0);
    if (document.readyState === "complete") next();
    else window.addEventListener("load", next, { once: true });
  });
}

/**
 * Runs `run` when the main thread is next idle, or once `longestWaitMs` has passed if it stays
 * busy; where the browser cannot say when it is idle, after that wait.
 */
export function whenIdle(
  run: () => void,
  longestWaitMs: number,
  wait: (run: () => void, ms: number) => unknown = (later, ms) => setTimeout(later, ms),
): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: longestWaitMs });
  else wait(run, longestWaitMs);
}

/**
 * Resolves in the next idle period (see `whenIdle`): work awaited after it runs in that period's
 * task, apart from whatever came before it. Background work made of several parts awaits one
 * before each, so that none of them shares a task with another or with what the citizen does.
 */
export function nextIdle(longestWaitMs: number, wait?: (run: () => void, ms: number) => unknown): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, longestWaitMs, wait));
}

/**
 * Runs `run` in a task after the next frame is painted, where the browser draws frames; in a
 * task of its own otherwise.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Resolves in a task of its own, as soon as the browser gets to it: work awaited after it does
 * not lengthen the task that awaited, nor does that task's work lengthen it.
 */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
