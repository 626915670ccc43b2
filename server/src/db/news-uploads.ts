import { randomBytes } from "node:crypto";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** The largest picture a news item may carry. */
export const NEWS_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** The picture types a news item may carry, by the bytes they start with: never by the name or the sender's word. */
const SIGNATURES: { mime: string; ext: string; test: (bytes: Buffer) => boolean }[] = [
  {
    mime: "image/png",
    ext: "png",
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: "image/jpeg", ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: "image/gif", ext: "gif", test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString("latin1")) },
  {
    mime: "image/webp",
    ext: "webp",
    test: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

export function pictureTypeOf(bytes: Buffer): { mime: string; ext: string } | undefined {
  const found = SIGNATURES.find((signature) => bytes.length >= 12 && signature.test(bytes));
  return found === undefined ? undefined : { mime: found.mime, ext: found.ext };
}

/** Keeps an uploaded picture; returns its name on the news site, under `/pictures/uploads/`. */
export async function storeNewsPicture(
  db: Database,
  bytes: Buffer,
  mime: string,
  ext: string,
  now: number,
): Promise<string> {
  const name = `${randomBytes(12).toString("hex")}.${ext}`;
  await run(db, "INSERT INTO news_uploads (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)", [
    name,
    mime,
    bytes,
    now,
  ]);
  return name;
}

export async function findNewsPicture(
  db: Database,
  name: string,
): Promise<{ mime: string; bytes: Buffer } | undefined> {
  if (!/^[0-9a-f]{24}\.(png|jpg|gif|webp)$/.test(name)) return undefined;
  return one<{ mime: string; bytes: Buffer }>(db, "SELECT mime, bytes FROM news_uploads WHERE name = ?", [name]);
}

/** The folder of uploaded pictures in a news item's picture column. */
export const UPLOADS_PREFIX = "uploads/";
