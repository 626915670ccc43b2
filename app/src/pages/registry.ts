/**
 * Page address → screen module. Each page file is its own chunk, loaded the first time its
 * screen opens. A module counts as a screen when its default export is a class; helper modules
 * that sit beside the pages (kebab-case files) answer to no address.
 *
 * The Home screen is the exception: it is drawn at start, so it ships in the start chunk rather
 * than costing one more round trip on a slow network before anything shows. Its helper modules
 * ship with it and are left out of the lazy table, where they could only be split off in vain.
 */
import { nextTask } from "../platform/idle.ts";
import { reloadable } from "../platform/lazy-load.ts";
import type { ScreenClass } from "../platform/types.ts";

type PageModule = { default?: unknown };

const startModules = import.meta.glob<PageModule>("./Home/HomeIndex.ts", { eager: true });
const lazyModules = import.meta.glob<PageModule>(["./**/*.ts", "!./**/*.test.ts", "!./registry.ts", "!./Home/**"]);
// Each lazy screen can be asked for again after its load failed (a lost connection).
const modules: Record<string, () => Promise<PageModule>> = {};
for (const [key, load] of Object.entries(lazyModules)) modules[key] = reloadable(load);
for (const [key, module] of Object.entries(startModules)) modules[key] = () => Promise.resolve(module);
/** The modules in hand: those of the start chunk, and each lazy one once it has been loaded. */
const evaluated = new Set(Object.keys(startModules));

function moduleKey(address: string): string | null {
  const match = /^pages\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)$/.exec(address);
  return match === null ? null : `./${match[1]}.ts`;
}

/** Whether a screen module exists for the full page address (without loading it). */
export function hasPage(address: string): boolean {
  const key = moduleKey(address);
  return key !== null && key in modules;
}

/** The screen class for a full page address, or null when no screen answers to it. */
export async function loadScreen(address: string): Promise<ScreenClass | null> {
  const key = moduleKey(address);
  const load = key === null ? undefined : modules[key];
  if (key === null || load === undefined) return null;
  const screen = (await load()).default;
  if (!evaluated.has(key)) {
    // A module just fetched was evaluated in this task: the screen is made in a task of its own,
    // so that the two do not add up to one long task on a slow phone.
    evaluated.add(key);
    await nextTask();
  }
  return typeof screen === "function" ? (screen as ScreenClass) : null;
}
