import type { Clock } from "../src/platform/types.ts";

interface Timer {
  at: number;
  every: number | null;
  order: number;
  fn: () => void;
}

/** A clock that moves only when a test says so; due timers run in time order. */
export class FakeClock implements Clock {
  private time: number;
  private handles = 0;
  private order = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2025, 0, 6, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): number {
    // A zero interval would never let advance() finish.
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: number): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: number): void {
    this.timers.delete(handle);
  }

  /** How many timers are waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** When the next timer is due, or null when none waits. */
  nextDue(): number | null {
    const next = this.next();
    return next === null ? null : next[1].at;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, each at its own time. */
  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    for (let next = this.next(); next !== null && next[1].at <= target; next = this.next()) {
      const [handle, timer] = next;
      this.time = Math.max(this.time, timer.at);
      if (timer.every === null) this.timers.delete(handle);
      else timer.at += timer.every;
      timer.fn();
    }
    this.time = target;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const handle = ++this.handles;
    this.timers.set(handle, { at: this.time + Math.max(0, ms || 0), every, order: ++this.order, fn });
    return handle;
  }

  private next(): [number, Timer] | null {
    let best: [number, Timer] | null = null;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (best === null || timer.at < best[1].at || (timer.at === best[1].at && timer.order < best[1].order)) {
        best = entry;
      }
    }
    return best;
  }
}
