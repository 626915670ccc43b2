/**
 * Draws the native projects' launcher icons and launch screens from our own mark, at the size of
 * each picture the projects hold: `npx tsx app/build/native-art.ts` after changing the mark or
 * adding a picture slot. The pictures are committed with the projects.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { BACKGROUND_COLOR } from "./installable.ts";

const appDir = join(import.meta.dirname, "..");
const images = join(appDir, "images");
/** The folders the pictures live in; the copied web build below them is left alone. */
const ROOTS = [
  join(appDir, "android", "app", "src", "main", "res"),
  join(appDir, "ios", "App", "App", "Assets.xcassets"),
];

/** The mark's drawing without its own svg element, to place inside another picture. */
function markBody(file: "app-mark.svg" | "app-mark-maskable.svg"): string {
  const svg = readFileSync(join(images, file), "utf8");
  return svg
    .replace(/^[\s\S]*?<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "")
    .replace(/<title[\s\S]*?<\/title>/, "")
    .replace(/<!--[\s\S]*?-->/g, "");
}

/** The picture for one file, by what its name says it is. */
function pictureFor(name: string, width: number, height: number): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`;
  if (name.startsWith("splash")) {
    // The launch screen: the page's background with the mark in the middle.
    const side = Math.round(Math.min(width, height) * 0.28);
    const x = (width - side) / 2;
    const y = (height - side) / 2;
    return `${open}<rect width="${width}" height="${height}" fill="${BACKGROUND_COLOR}"/><g transform="translate(${x} ${y}) scale(${side / 64})">${markBody("app-mark.svg")}</g></svg>`;
  }
  const scale = width / 64;
  if (name === "ic_launcher_round.png") {
    return `${open}<defs><clipPath id="c"><circle cx="32" cy="32" r="32"/></clipPath></defs><g transform="scale(${scale})" clip-path="url(#c)">${markBody("app-mark-maskable.svg")}</g></svg>`;
  }
  if (name === "ic_launcher.png") {
    return `${open}<g transform="scale(${scale})">${markBody("app-mark.svg")}</g></svg>`;
  }
  // The adaptive icon's foreground and the iOS icon fill their square: the phone crops it to its shape.
  return `${open}<g transform="scale(${scale})">${markBody("app-mark-maskable.svg")}</g></svg>`;
}

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function* pngFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* pngFiles(path);
    else if (entry.endsWith(".png")) yield path;
  }
}

for (const root of ROOTS) {
  for (const file of pngFiles(root)) {
    const { width, height } = pngSize(file);
    const png = new Resvg(pictureFor(basename(file), width, height)).render().asPng();
    writeFileSync(file, png);
    console.log(`${relative(appDir, file)}  ${width}×${height}`);
  }
}
