/*
 * Builds small pictures with sharp and runs them through `checkPhoto`, once for what it keeps and
 * once for what it refuses. The pictures are made once before the tests and shared between them,
 * so a case derives its altered bytes from them instead of changing them in place.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { checkPhoto, PHOTO_MAX_BYTES, PhotoMessages } from "./photos.ts";

const picture = (format: "jpeg" | "png" | "webp", options: { progressive?: boolean } = {}) => {
  const image = sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 20, g: 120, b: 200 } } });
  // The text in the Artist tag is the marker the tests search for in the raw bytes, before and
  // after the check.
  const withMeta = image.withMetadata({ exif: { IFD0: { Artist: "Secret Place 31.2N 121.4E" } } });
  if (format === "jpeg") return withMeta.jpeg({ progressive: options.progressive ?? false }).toBuffer();
  return format === "png" ? withMeta.png().toBuffer() : withMeta.webp().toBuffer();
};

const images: Record<string, Buffer> = {};
beforeAll(async () => {
  images.jpeg = await picture("jpeg");
  // A progressive JPEG holds several scans, so `jpegEnd` has to walk past the first one to find
  // the end.
  images.progressive = await picture("jpeg", { progressive: true });
  images.png = await picture("png");
  images.webp = await picture("webp");
});

describe("photos of identity cards and licences", () => {
  it.each(["jpeg", "progressive", "png", "webp"])("keeps a %s as a fresh copy without its metadata", async (name) => {
    const original = images[name]!;
    // Without this, the later search for the marker would pass even if the picture had never
    // carried it.
    expect(original.includes("Secret Place")).toBe(true);
    const checked = await checkPhoto(original);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    expect(checked.bytes.includes("Secret Place")).toBe(false);
    const kept = await sharp(checked.bytes).metadata();
    expect(kept.exif).toBeUndefined();
    expect([kept.width, kept.height]).toEqual([64, 40]);
  });

  type Refusal = [name: string, bytes: () => Buffer, message: string, truncated?: boolean];
  // The bytes come from functions because this table is built before `beforeAll` fills `images`.
  // For the PNG header over garbage, the chunk length reads as 0x07070707, far beyond the 72 bytes
  // there, so `pngEnd` gives undefined and the photo is unreadable.
  const refusals: Refusal[] = [
    ["nothing", () => Buffer.alloc(0), PhotoMessages.missing],
    ["a text file named .jpg", () => Buffer.from("<script>alert(1)</script>"), PhotoMessages.notImage],
    ["a PDF", () => Buffer.from("%PDF-1.7\n%âãÏÓ\n1 0 obj"), PhotoMessages.notImage],
    ["an SVG", () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), PhotoMessages.notImage],
    [
      "a JPEG with a zip glued on",
      () => Buffer.concat([images.jpeg!, Buffer.from("PK\u0003\u0004payload")]),
      PhotoMessages.extraData,
    ],
    [
      "a PNG with HTML after IEND",
      () => Buffer.concat([images.png!, Buffer.from("<html><script>x</script>")]),
      PhotoMessages.extraData,
    ],
    [
      "a WebP with bytes after its RIFF",
      () => Buffer.concat([images.webp!, Buffer.from("#!/bin/sh\n")]),
      PhotoMessages.extraData,
    ],
    ["a JPEG cut short", () => images.jpeg!.subarray(0, images.jpeg!.length - 40), PhotoMessages.unreadable],
    [
      "a PNG header over garbage",
      () => Buffer.concat([images.png!.subarray(0, 8), Buffer.alloc(64, 7)]),
      PhotoMessages.unreadable,
    ],
    ["a photo over the limit", () => Buffer.alloc(PHOTO_MAX_BYTES + 1), PhotoMessages.tooLarge],
    ["a photo the upload cut at the limit", () => images.jpeg!, PhotoMessages.tooLarge, true],
  ];
  it.each(refusals)("refuses %s", async (_name, bytes, message, truncated) => {
    // The whole result is compared, so a refusal that also carried bytes would fail.
    expect(await checkPhoto(bytes(), truncated ?? false)).toEqual({ ok: false, message });
  });
});
