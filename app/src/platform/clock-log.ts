import type { Clock, Logger } from "./types.ts";

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

export const consoleLogger: Logger = {
  log: (text) => console.log(text),
  info: (text) => console.info(text),
  error: (text) => console.error(text),
};
