/**
 * A catalogue list grown to 200 rows, then one more page appended while the main thread's time
 * is taken. The app runs as it does on a phone, except that once the hall has answered one real
 * page, further pages and their time tokens are answered in the page from that reply (ids made
 * unique), and every other request by the reply the hall gave it first: the hall has fewer
 * matters than the figure needs, and no network wait may fall into the time taken. The replies
 * are still enciphered, so deciphering them counts as it would.
 */
import { DATA_FIELD } from "@tovana/protocol";
import "../../app/src/styles/index.css";
import { CryptoTools } from "../../app/src/core/cipher.ts";
import { NetUrls } from "../../app/src/core/net-urls.ts";
import { settings } from "../../app/src/core/settings.ts";
import { loadScreen } from "../../app/src/pages/registry.ts";
import { createPlatform } from "../../app/src/platform/create-platform.ts";
import { installPlatform } from "../../app/src/platform/index.ts";
import type { HttpClient, TovanaWindow } from "../../app/src/platform/types.ts";
import { startLauncher } from "../../app/src/shell/launcher.ts";

const query = new URLSearchParams(location.search);
const WRAPPER = query.get("page") ?? "pages/Service/PersonalServiceIndexRefresh";

const launchElement = document.getElementById("index");
if (launchElement === null) throw new Error("the bench page has no #index");
const platform = await createPlatform({ versionName: settings.versionName, launchElement, loadScreen });

/** The deciphered envelope of the one real page; every later page is made from it. */
let template: { flag: unknown; msg: unknown; data: unknown } | null = null;
let pagesMade = 0;
/** The next page's reply, made before the time is taken: on a phone it arrives made. */
let readyPage: string | null = null;

function ok(body: string) {
  return Promise.resolve({ ok: true as const, reply: { status: 200, body } });
}

/** The rows of a page payload: the payload itself, or the first list inside it. */
function rowsOf(data: unknown): { rows: unknown[]; wrap: (rows: unknown[]) => unknown } | null {
  if (Array.isArray(data)) return { rows: data, wrap: (rows) => rows };
  if (data !== null && typeof data === "object") {
    for (const [key, value] of Object.entries(data)) {
      if (Array.isArray(value)) return { rows: value, wrap: (rows) => ({ ...data, [key]: rows }) };
    }
  }
  return null;
}

function madePage(): string {
  pagesMade += 1;
  const found = rowsOf(template?.data);
  const rows = (found?.rows ?? []).map((row) =>
    row !== null && typeof row === "object" && "id" in row ? { ...row, id: `${String(row.id)}-${pagesMade}` } : row,
  );
  return CryptoTools.encryptText(JSON.stringify({ ...template, data: found?.wrap(rows) ?? rows }));
}

/** Replies the hall gave the first time, by address; once the list has its template they are answered again. */
const firstReplies = new Map<string, string>();

const http: HttpClient = {
  async postForm(url, form, timeoutMs) {
    if (template !== null) {
      // From here on nothing leaves the page: a made-up time token is never checked.
      if (url === NetUrls.getServerTime) return ok(`${Date.now()}.bench`);
      if (url === NetUrls.getServiceList) {
        const body = readyPage ?? madePage();
        readyPage = null;
        return ok(body);
      }
      const kept = firstReplies.get(url);
      if (kept !== undefined) return ok(kept);
    }
    if (url !== NetUrls.getServiceList) {
      const answer = await platform.http.postForm(url, form, timeoutMs);
      if (answer.ok && url !== NetUrls.getServerTime) firstReplies.set(url, answer.reply.body);
      return answer;
    }
    // The first page asked for by load more goes to the hall as page 1, which is always full.
    const record = JSON.parse(CryptoTools.decryptText(form[DATA_FIELD] ?? "")) as Record<string, unknown>;
    const asked = { [DATA_FIELD]: CryptoTools.encryptText(JSON.stringify({ ...record, pageIndex: 1 })) };
    const answer = await platform.http.postForm(url, asked, timeoutMs);
    if (answer.ok) {
      const envelope = JSON.parse(CryptoTools.decryptText(answer.reply.body)) as typeof template;
      if (envelope !== null && envelope.flag === true && (rowsOf(envelope.data)?.rows.length ?? 0) > 0) {
        template = envelope;
      }
    }
    return answer;
  },
};
installPlatform({ ...platform, http });
startLauncher();

let wrapper: TovanaWindow | null = null;

/** The list's parts, inside the wrapper's element, where the window stack puts its child. */
function listElements() {
  const element = wrapper?.element;
  const scroller = element?.querySelector<HTMLElement>(".tv-list") ?? null;
  const rows = scroller?.querySelector<HTMLElement>(".tv-rows") ?? null;
  const more = scroller?.querySelector<HTMLButtonElement>(".tv-more") ?? null;
  return { scroller, rows, more };
}

function rowCount(): number {
  return listElements().rows?.children.length ?? 0;
}

function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/** Resolves once the rows have grown to `count`, as a microtask after the change, not a timer later. */
function rowsReach(rows: HTMLElement, count: number): Promise<void> {
  return new Promise((resolve) => {
    if (rows.children.length >= count) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (rows.children.length < count) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(rows, { childList: true });
  });
}

/**
 * Milliseconds of main-thread work from the pull-up to the new rows laid out: the request's
 * JSON and cipher, the paging rules, the list's drawing, then style and layout, forced here.
 */
async function appendPage(): Promise<number> {
  const { scroller, rows, more } = listElements();
  if (scroller === null || rows === null || more === null) throw new Error("the list has no rows or no foot");
  const before = rows.children.length;
  await until(() => !more.textContent?.includes("正在加载"), 5000, "the foot to be idle");
  if (template !== null) readyPage = madePage();
  const start = performance.now();
  more.click();
  await rowsReach(rows, before + 20);
  void scroller.scrollHeight;
  return performance.now() - start;
}

/** The browser's own cost of the same 20 rows as markup appended to the same list, for scale. */
function appendMarkup(): number {
  const { scroller, rows } = listElements();
  if (scroller === null || rows === null) throw new Error("the list has no rows");
  const markup = Array.from(rows.children)
    .slice(-20)
    .map((row) => row.outerHTML)
    .join("");
  const start = performance.now();
  rows.insertAdjacentHTML("beforeend", markup);
  void scroller.scrollHeight;
  return performance.now() - start;
}

/** Whether the middle of the list is the list itself, not something drawn over it. */
function uncovered(): boolean {
  const { scroller } = listElements();
  if (scroller === null) return false;
  const box = scroller.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && scroller.contains(hit);
}

/** Opens the catalogue afresh and pulls up until it holds `count` rows; the app's own first load brings 20. */
async function open(count: number): Promise<{ rows: number }> {
  const { windows } = platform;
  showCopy(false);
  if (wrapper !== null) windows.close(wrapper.id);
  wrapper = await windows.open(WRAPPER, { animation: "none" });
  if (wrapper === null) throw new Error(`no screen answers to ${WRAPPER}`);
  await until(() => rowCount() > 0, 15_000, "the first page of the list");
  // The waiting indicator of the first load leaves with an animation after the rows are drawn;
  // its frames must not fall into the time taken, nor the indicator take the scroll gesture.
  await until(uncovered, 15_000, "the list to be uncovered");
  while (rowCount() < count) {
    const had = rowCount();
    await appendPage();
    if (rowCount() <= had) throw new Error(`the list stopped growing at ${had} rows`);
  }
  return { rows: rowCount() };
}

let frames: number[] = [];
let counting = false;
let scrolledFrom = 0;
/** A static copy of the list drawn over it: the scrolling baseline, with no script of the app behind it. */
let copy: HTMLElement | null = null;

function scrollTarget(): HTMLElement | null {
  return copy ?? listElements().scroller;
}

function showCopy(shown: boolean): void {
  copy?.remove();
  copy = null;
  const { scroller } = listElements();
  if (!shown || scroller === null) return;
  const box = scroller.getBoundingClientRect();
  copy = scroller.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    position: "fixed",
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    zIndex: "100000",
    background: getComputedStyle(document.body).backgroundColor,
  });
  document.body.append(copy);
}

function countFrames(): void {
  frames = [];
  counting = true;
  scrolledFrom = scrollTarget()?.scrollTop ?? 0;
  const tick = (now: number) => {
    frames.push(now);
    if (counting) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Frames missed while counting: each gap between two frames beyond one frame's length. */
function droppedFrames(): { frames: number; dropped: number; scrolled: number } {
  counting = false;
  const scrolled = Math.abs((scrollTarget()?.scrollTop ?? 0) - scrolledFrom);
  const gaps = frames.slice(1).map((time, index) => time - frames[index]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  const frame = sorted[Math.floor(sorted.length / 2)] ?? 1000 / 60;
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / frame) - 1), 0);
  return { frames: frames.length, dropped, scrolled };
}

function scrollBox(): { x: number; y: number; height: number } | null {
  const scroller = scrollTarget();
  if (scroller === null) return null;
  const box = scroller.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height * 0.8, height: box.height };
}

Object.assign(window, {
  benchLists: { open, appendPage, appendMarkup, rowCount, countFrames, droppedFrames, scrollBox, showCopy },
  benchReady: true,
});
