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
