// The app's looks for the journeys (care mode, dark, large text) and what is measured in them:
// axe's findings, the care-mode numbers of what is on screen, and anything wider than the screen.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Frame, Page } from "@playwright/test";
import htmlcsRunner from "pa11y-runner-htmlcs";

export interface LookSetting {
  care?: boolean;
  /** The system's dark setting, which the app follows unless told otherwise. */
  dark?: boolean;
  /** The root font size as the phone's text size or the browser's font size would set it. */
  textPercent?: number;
}

/** Sets the look before any of the app's scripts run, as a stored choice and the system's settings would. */
export async function useLook(page: Page, look: LookSetting): Promise<void> {
  await page.emulateMedia({ colorScheme: look.dark === true ? "dark" : "light" });
  if (look.care === true) {
    await page.addInitScript(() => window.localStorage.setItem("tovana.local.careMode", "1"));
  }
  if (look.textPercent !== undefined) {
    // The browser's own font size setting, which the app's rem units follow.
    const session = await page.context().newCDPSession(page);
    await session.send("Page.setFontSizes", {
      fontSizes: { standard: (16 * look.textPercent) / 100, fixed: (13 * look.textPercent) / 100 },
    });
  }
}

/** The looks every screen is checked in: care mode also at twice the system's text size. */
export const LOOKS = {
  default: {},
  care: { care: true },
  dark: { dark: true },
  "care 200%": { care: true, textPercent: 200 },
} as const satisfies Record<string, LookSetting>;

/** axe's serious and critical findings against WCAG 2.1 A and AA, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`.trim()),
    );
}

const HTMLCS_SOURCE = readFileSync(htmlcsRunner.scripts[0] as string, "utf8");

/**
 * HTML_CodeSniffer's errors against WCAG 2 AA, through its runner's own code, one line each: a
 * second engine beside axe, which reads some rules otherwise. Evaluated like axe's own source, so
 * the app's policy of no inline script does not stop it.
 */
export async function codeSnifferFindings(page: Page): Promise<string[]> {
  await page.evaluate(HTMLCS_SOURCE);
  const run = htmlcsRunner.run.toString();
  return page.evaluate(`(async () => {
    const run = ${run};
    const issues = await run({ standard: "WCAG2AA", rules: [] });
    const at = (element) => element instanceof Element
      ? element.tagName.toLowerCase() + (element.id ? "#" + element.id : "") + (typeof element.className === "string" && element.className ? "." + element.className.trim().split(/\\s+/)[0] : "")
      : "document";
    // A window beneath the one in front is inert: nobody reaches it, so it is not read.
    const reachable = (element) => !(element instanceof Element) || (element.closest("[inert], [hidden]") === null && element.checkVisibility());
    // Parsing (4.1.1, F77 duplicate ids) left WCAG with 2.2: every window draws its own title bar
    // with the system's own ids (navBack), and nothing points at them by id.
    return issues
      .filter((issue) => issue.type === "error" && !issue.code.includes("4_1_1") && reachable(issue.element))
      .map((issue) => issue.code + ": " + at(issue.element) + " " + issue.message);
  })()`);
}

/** The care-mode numbers of what is on screen now, with the element that sets each. */
export interface CareNumbers {
  smallestText: number;
  smallestTarget: number;
  lineHeight: number;
  lowestContrast: number;
  at: { text: string; target: string; lineHeight: string; contrast: string };
}

/** The least numbers care mode allows. */
export const CARE_LIMITS = { smallestText: 18, smallestTarget: 60, lineHeight: 1.3, lowestContrast: 4.5 } as const;

/**
 * Measures the front window and any open dialog, toast or picker, over their whole scroll height
 * and into the kit's shadow trees: the smallest text size, the lowest tap target, the tightest line
 * height and the lowest contrast of text on its background. Only what is drawn counts: hidden
 * elements, the readers-only texts and windows underneath do not.
 */
export function careNumbers(page: Page | Frame): Promise<CareNumbers> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (color: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(color);
      if (match === null) return null;
      const parts = match[1]!.split(/[,\s/]+/).filter((part) => part !== "");
      const [r, g, b] = parts.slice(0, 3).map(Number) as [number, number, number];
      const alpha =
        parts[3] === undefined ? 1 : parts[3].endsWith("%") ? Number.parseFloat(parts[3]) / 100 : Number(parts[3]);
      return [r, g, b, alpha];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    /** The colour behind an element: its own and its ancestors' backgrounds laid over each other. */
    const backdrop = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at !== null; at = parentOf(at)) {
        const style = getComputedStyle(at);
        const image = style.backgroundImage;
        if (image !== "none") {
          // A gradient: its first colour stands for it.
          const stop = parse(/rgba?\([^)]+\)/.exec(image)?.[0] ?? "");
          if (stop !== null) layers.push(stop);
        }
        const color = parse(style.backgroundColor);
        if (color !== null && color[3] > 0) layers.push(color);
        if (layers.at(-1)?.[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const readersOnly = (element: Element) => {
      for (let at: Element | null = element; at !== null; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (
          style.clipPath.startsWith("inset(50%") ||
          (at.clientWidth <= 1 && at.clientHeight <= 1 && style.overflow === "hidden")
        ) {
          return true;
        }
        if (Number(style.opacity) === 0) return true;
      }
      return false;
    };
    const describe = (element: Element) => {
      const id = element.id === "" ? "" : `#${element.id}`;
      const className =
        typeof element.className === "string" && element.className !== ""
          ? `.${element.className.trim().split(/\s+/)[0]}`
          : "";
      return `${element.tagName.toLowerCase()}${id}${className} "${(element.textContent ?? "").trim().slice(0, 16)}"`;
    };

    // The front window (the launcher with its visible tab, or the page on top) and the kit's overlays.
    const windows = [...document.querySelectorAll<HTMLElement>("body > .tv-window")].filter(
      (win) => !win.inert && !win.hidden,
    );
    const overlays = [...document.querySelectorAll<HTMLElement>("ion-alert, ion-toast, ion-modal")].filter(
      (overlay) => !overlay.classList.contains("overlay-hidden"),
    );
    // A page of its own (the hall's page in the app's frame) has no windows: all of it counts.
    const roots: (Element | ShadowRoot)[] = windows.length === 0 ? [document.body] : [...windows, ...overlays];
    const all: Element[] = [];
    const collect = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        all.push(element);
        if (element.shadowRoot !== null) collect(element.shadowRoot);
      }
    };
    for (const root of roots) {
      if (root instanceof Element) all.push(root);
      collect(root);
      if (root instanceof Element && root.shadowRoot !== null) collect(root.shadowRoot);
    }
    const viewport = { width: window.innerWidth };
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      // Below the fold counts, as the user scrolls to it; beside the screen (a carousel's next slide,
      // a window sliding out) does not.
      if (rect.right <= 0 || rect.left >= viewport.width) return false;
      return element.checkVisibility({ visibilityProperty: true }) && !readersOnly(element);
    };

    const numbers = {
      smallestText: Number.POSITIVE_INFINITY,
      smallestTarget: Number.POSITIVE_INFINITY,
      lineHeight: Number.POSITIVE_INFINITY,
      lowestContrast: Number.POSITIVE_INFINITY,
      at: { text: "", target: "", lineHeight: "", contrast: "" },
    };
    for (const element of all) {
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
      );
      const interactive =
        element.matches(
          "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=radio], [role=tab], [role=option]",
        ) && !element.matches("[disabled], [aria-hidden=true]");
      if (!ownText && !interactive) continue;
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      if (ownText) {
        const size = Number.parseFloat(style.fontSize);
        if (size < numbers.smallestText) {
          numbers.smallestText = size;
          numbers.at.text = describe(element);
        }
        const lineHeight = style.lineHeight === "normal" ? 1.2 : Number.parseFloat(style.lineHeight) / size;
        if (lineHeight < numbers.lineHeight) {
          numbers.lineHeight = lineHeight;
          numbers.at.lineHeight = describe(element);
        }
        const color = parse(style.color);
        if (color !== null) {
          const back = backdrop(element);
          const ratio = contrast(over(color, back), back);
          if (ratio < numbers.lowestContrast) {
            numbers.lowestContrast = ratio;
            numbers.at.contrast = describe(element);
          }
        }
      }
      if (interactive) {
        // A control inside a label is hit through all of the label.
        const label = element.closest("label");
        const height = Math.max(element.getBoundingClientRect().height, label?.getBoundingClientRect().height ?? 0);
        if (height < numbers.smallestTarget) {
          numbers.smallestTarget = height;
          numbers.at.target = describe(element);
        }
      }
    }
    return numbers;
  });
}

/** Elements that run past the screen's right edge, where nobody can read them. */
export function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const windows = [...document.querySelectorAll<HTMLElement>("body > .tv-window, ion-alert, ion-modal")].filter(
      (win) => !win.inert && !win.hidden,
    );
    const out: string[] = [];
    for (const win of windows) {
      for (const element of win.querySelectorAll<HTMLElement>("*")) {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || !element.checkVisibility()) continue;
        // What scrolls sideways in a box of its own (a table, the search tags) is reachable.
        let clipped = false;
        for (let at = element.parentElement; at !== null && at !== win; at = at.parentElement) {
          if (getComputedStyle(at).overflowX !== "visible" && at.getBoundingClientRect().right <= width + 1) {
            clipped = true;
            break;
          }
        }
        if (!clipped && rect.right > width + 1) {
          out.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(rect.right)}px`);
        }
      }
    }
    return out;
  });
}
