/**
 * What makes the browser build an installable app that opens without a network: the icons,
 * rendered from our own mark at the sizes installers ask for; the web app manifest; and a service
 * worker that keeps every file of this build in a cache of its own.
 */
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";
import { generateSW } from "workbox-build";

export const APP_NAME = "Tovana 区政务服务";
export const THEME_COLOR = "#1b63bb";
export const BACKGROUND_COLOR = "#f3f5f8";
export const MANIFEST_FILE = "manifest.webmanifest";
export const WORKER_FILE = "sw.js";
/** The prefix of every cache the worker keeps; the build's own id follows it. */
export const CACHE_PREFIX = "tovana";

interface IconFile {
  fileName: string;
  /** The picture it is drawn from, in app/images. */
  source: "app-mark.svg" | "app-mark-maskable.svg";
  size: number;
  purpose?: "maskable";
}

/** Installers want 192 and 512 px; a maskable one fills the shape the phone crops to. iOS takes 180 px and no transparency. */
export const ICONS: IconFile[] = [
  { fileName: "icons/icon-192.png", source: "app-mark.svg", size: 192 },
  { fileName: "icons/icon-512.png", source: "app-mark.svg", size: 512 },
  { fileName: "icons/icon-maskable-192.png", source: "app-mark-maskable.svg", size: 192, purpose: "maskable" },
  { fileName: "icons/icon-maskable-512.png", source: "app-mark-maskable.svg", size: 512, purpose: "maskable" },
];
export const APPLE_TOUCH_ICON: IconFile = {
  fileName: "icons/apple-touch-icon.png",
  source: "app-mark-maskable.svg",
  size: 180,
};

export function webAppManifest(): Record<string, unknown> {
  return {
    id: "/",
    name: APP_NAME,
    short_name: "Tovana",
    description: "区政务服务：办事指南、在线办理、办件查询、消息与资讯",
    lang: "zh-CN",
    dir: "ltr",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map((icon) => ({
      src: `/${icon.fileName}`,
      sizes: `${icon.size}x${icon.size}`,
      type: "image/png",
      ...(icon.purpose ? { purpose: icon.purpose } : {}),
    })),
  };
}

async function renderIcon(imagesDir: string, icon: IconFile): Promise<Uint8Array> {
  const svg = await readFile(join(imagesDir, icon.source), "utf8");
  return new Resvg(svg, { fitTo: { mode: "width", value: icon.size } }).render().asPng();
}

/**
 * The build's id: the names of its files (each hashed by content, so a changed screen renames its
 * chunk and every chunk that imports it) and the entry page that names them.
 */
export function buildId(fileNames: string[], indexHtml: string): string {
  const hash = createHash("sha256");
  for (const name of [...fileNames].sort()) hash.update(`${name}\n`);
  hash.update(indexHtml);
  return hash.digest("hex").slice(0, 12);
}

/**
 * The worker's part in the hall's Web Push: it shows each push as a notification (the hall sends
 * `{ title, body, payload }`, the payload as the phone reads it) and tells open pages it came; a
 * tap focuses the app and hands it the payload, or opens the app with it when no page is open, so
 * that it opens that notice or news item as a phone's tapped push does.
 */
const PUSH_HANDLING = `
self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch (error) {
    message = {};
  }
  const title = typeof message.title === "string" && message.title !== "" ? message.title : "消息提醒";
  const payload = typeof message.payload === "string" ? message.payload : "";
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body: typeof message.body === "string" ? message.body : "",
        icon: "/icons/icon-192.png",
        data: { payload },
      }),
      self.clients
        .matchAll({ type: "window" })
        .then((pages) => pages.forEach((page) => page.postMessage({ tovanaPush: "arrived", payload }))),
    ]),
  );
});
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = (event.notification.data && event.notification.data.payload) || "";
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      if (page) {
        page.postMessage({ tovanaPush: "tapped", payload });
        return page.focus();
      }
      return self.clients.openWindow("/?pushTapped=" + encodeURIComponent(payload));
    }),
  );
});
`;

/**
 * Each version keeps its files in a cache of its own. The worker of a new version becomes active
 * only once no page of the old one is open (the next start), and then the old caches go: a page
 * is served by one worker for its whole life, so it never sees files of two versions.
 */
function dropOtherVersions(cacheId: string): string {
  return `
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(
        names
          .filter((name) => name.startsWith(${JSON.stringify(`${CACHE_PREFIX}-`)}) && !name.startsWith(${JSON.stringify(`${cacheId}-`)}))
          .map((name) => caches.delete(name)),
      ),
    ),
  );
});
`;
}

export function installablePlugin(imagesDir: string): Plugin {
  let outDir = "";
  return {
    name: "tovana-installable",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: `/${MANIFEST_FILE}` }, injectTo: "head" },
      { tag: "link", attrs: { rel: "apple-touch-icon", href: `/${APPLE_TOUCH_ICON.fileName}` }, injectTo: "head" },
    ],
    async generateBundle() {
      for (const icon of [...ICONS, APPLE_TOUCH_ICON]) {
        this.emitFile({ type: "asset", fileName: icon.fileName, source: await renderIcon(imagesDir, icon) });
      }
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(webAppManifest(), null, 2)}\n`,
      });
    },
    async writeBundle(_options, bundle) {
      const index = bundle["index.html"];
      const html = index?.type === "asset" ? String(index.source) : "";
      const cacheId = `${CACHE_PREFIX}-${buildId(Object.keys(bundle), html)}`;
      const swDest = join(outDir, WORKER_FILE);
      await generateSW({
        globDirectory: outDir,
        globPatterns: ["**/*.{html,js,css,svg,png,webmanifest,woff2}"],
        swDest,
        mode: "production",
        sourcemap: false,
        inlineWorkboxRuntime: true,
        cacheId,
        // Hashed names never change content; the rest is checked by its revision.
        dontCacheBustURLsMatching: /^assets\//,
        // A new version waits for the next start; a first install serves the open page at once.
        skipWaiting: false,
        clientsClaim: true,
        // Page paths are the app's own screens: the entry page answers them, as the hall does.
        navigateFallback: "index.html",
        // Only for page paths (no file name): a file the worker does not keep is the hall's to answer.
        navigateFallbackAllowlist: [/^\/[^.]*$/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      });
      const worker = await readFile(swDest, "utf8");
      await writeFile(swDest, `${worker}\n${dropOtherVersions(cacheId)}\n${PUSH_HANDLING}`);
    },
  };
}
