/**
 * The app's look: care mode (长辈版), the colour theme and the system's text size. They reach the
 * screens only through the document root (`data-care`, `data-theme`, its font size), which the
 * design tokens answer to, so no screen draws anything of its own for them.
 *
 * The two choices are kept on the phone in the screens' local store; the system's text size and
 * its dark setting are read afresh, and the look follows a change of the dark setting at once.
 */
import { platform } from "../platform/index.ts";
import type { KeyValueStore } from "../platform/types.ts";

export type ThemeChoice = "system" | "light" | "dark";

export const CARE_MODE_KEY = "careMode";
export const THEME_KEY = "theme";

export interface LookChoice {
  care: boolean;
  theme: ThemeChoice;
}

/** The stored choices; anything unknown counts as the defaults (no care mode, the system's theme). */
export function readLook(store: KeyValueStore): LookChoice {
  const theme = store.getItem(THEME_KEY);
  return {
    care: store.getItem(CARE_MODE_KEY) === "1",
    theme: theme === "light" || theme === "dark" ? theme : "system",
  };
}

export function shownTheme(theme: ThemeChoice, systemDark: boolean): "light" | "dark" {
  if (theme === "system") return systemDark ? "dark" : "light";
  return theme;
}

/** A scale the page can use: the system's own, kept within what the layout is built for. */
export function rootFontSize(scale: number): string {
  if (!Number.isFinite(scale) || scale <= 0) return "";
  const bounded = Math.min(3, Math.max(0.85, scale));
  return bounded === 1 ? "" : `${Math.round(bounded * 100)}%`;
}

export class Look {
  private choice: LookChoice;

  constructor(
    readonly store: KeyValueStore,
    private readonly root: HTMLElement = document.documentElement,
    private readonly darkQuery: MediaQueryList | null = typeof matchMedia === "function"
      ? matchMedia("(prefers-color-scheme: dark)")
      : null,
  ) {
    this.choice = readLook(store);
    this.darkQuery?.addEventListener("change", () => this.apply());
    this.apply();
  }

  get current(): LookChoice {
    return { ...this.choice };
  }

  setCare(care: boolean): void {
    this.choice = { ...this.choice, care };
    if (care) this.store.setItem(CARE_MODE_KEY, "1");
    else this.store.removeItem(CARE_MODE_KEY);
    this.apply();
  }

  setTheme(theme: ThemeChoice): void {
    this.choice = { ...this.choice, theme };
    if (theme === "system") this.store.removeItem(THEME_KEY);
    else this.store.setItem(THEME_KEY, theme);
    this.apply();
  }

  /** Scales the app's type by the system's text size (rem units follow the root's font size). */
  setTextScale(scale: number): void {
    this.root.style.fontSize = rootFontSize(scale);
  }

  private apply(): void {
    this.root.toggleAttribute("data-care", this.choice.care);
    this.root.dataset.theme = shownTheme(this.choice.theme, this.darkQuery?.matches === true);
  }
}

let appLook: Look | null = null;

/** The look of this run, made from the stored choices on first use (and again for a new platform, as under test). */
export function look(): Look {
  const { localStore } = platform();
  if (appLook === null || appLook.store !== localStore) appLook = new Look(localStore);
  return appLook;
}

/** Shows the stored look before the first screen is drawn, then takes on the system's text size. */
export function startLook(): void {
  const shown = look();
  void platform()
    .device.textScale()
    .then((scale) => shown.setTextScale(scale));
}

/**
 * The look as the hall's own framed pages (its forms, record pages and certificates) read it from
 * their address: `care`, `dark` and `text<percent>` joined by commas, empty for the default look.
 * A frame cannot see the app's document, so the page is told.
 */
export function lookParameter(root: HTMLElement = document.documentElement): string {
  const parts: string[] = [];
  if (root.hasAttribute("data-care")) parts.push("care");
  if (root.dataset.theme === "dark") parts.push("dark");
  // The app's own scale of the browser's default size (`setTextScale`): the frame's page has the
  // same default, so a browser's own larger default is not counted twice.
  const scale = root.style.fontSize.endsWith("%") ? Number.parseFloat(root.style.fontSize) : 100;
  const percent = Number.isFinite(scale) ? Math.round(scale / 10) * 10 : 100;
  if (percent !== 100) parts.push(`text${Math.min(300, Math.max(80, percent))}`);
  return parts.join(",");
}

/** The address with the look added as its `look` parameter; the address as it is for the default look. */
export function withLook(address: string, parameter: string = lookParameter()): string {
  if (parameter === "") return address;
  const hash = address.indexOf("#");
  const [base, fragment] = hash === -1 ? [address, ""] : [address.slice(0, hash), address.slice(hash)];
  return `${base}${base.includes("?") ? "&" : "?"}look=${encodeURIComponent(parameter)}${fragment}`;
}
