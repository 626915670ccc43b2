import sharp from "sharp";

/** The most a photo of an identity card or a licence may weigh as uploaded. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** A photo wider or taller than this is no photo of a card (and would cost the decoder too much). */
const PHOTO_MAX_PIXELS = 50_000_000;

export type PhotoType = "image/jpeg" | "image/png" | "image/webp";

export const PhotoMessages = {
  missing: "请上传照片",
  tooLarge: "照片不能超过5MB",
  notImage: "照片须为JPG、PNG或WebP格式的图片",
  extraData: "照片文件在图片之外还夹带了其他内容，请重新拍摄或导出后上传",
  unreadable: "照片无法识别，请重新拍摄后上传",
} as const;

export type CheckedPhoto = { ok: true; mediaType: PhotoType; bytes: Buffer } | { ok: false; message: string };

/** What the first bytes say the file is; the name and the browser's word for it count for nothing. */
export function photoTypeOf(bytes: Buffer): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "image/png";
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  return undefined;
}

/**
 * Where the image's own structure ends, or undefined when it is broken. A file that goes on past
 * that end carries something else besides the picture (another file glued on, a script): such a
 * polyglot is refused rather than trusted to be harmless.
 */
export function imageEnd(bytes: Buffer, type: PhotoType): number | undefined {
  switch (type) {
    case "image/png":
      return pngEnd(bytes);
    case "image/jpeg":
      return jpegEnd(bytes);
    case "image/webp": {
      if (bytes.length < 12) return undefined;
      const end = 8 + bytes.readUInt32LE(4);
      return end + (end % 2) <= bytes.length ? end + (end % 2) : undefined;
    }
  }
}

function pngEnd(bytes: Buffer): number | undefined {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    at += 12 + length;
    if (at > bytes.length) return undefined;
    if (type === "IEND") return at;
  }
  return undefined;
}

/** Walks the markers to the last scan's end of image, stepping over each segment and each entropy-coded run. */
function jpegEnd(bytes: Buffer): number | undefined {
  let at = 2;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) return at + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    at += 2 + length;
    if (at > bytes.length) return undefined;
    if (marker === 0xda) {
      // The scan's data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1] as number;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
    }
  }
  return undefined;
}

/**
 * Checks an uploaded photo by its bytes and makes the copy the hall keeps: decoded and encoded
 * anew, turned upright by its orientation tag, with nothing of the original's metadata (place,
 * time, device, thumbnails) left in it.
 */
export async function checkPhoto(bytes: Buffer | undefined, truncated = false): Promise<CheckedPhoto> {
  if (truncated || (bytes !== undefined && bytes.length > PHOTO_MAX_BYTES)) {
    return { ok: false, message: PhotoMessages.tooLarge };
  }
  if (bytes === undefined || bytes.length === 0) return { ok: false, message: PhotoMessages.missing };
  const type = photoTypeOf(bytes);
  if (type === undefined) return { ok: false, message: PhotoMessages.notImage };
  const end = imageEnd(bytes, type);
  if (end === undefined) return { ok: false, message: PhotoMessages.unreadable };
  if (end !== bytes.length) return { ok: false, message: PhotoMessages.extraData };
  try {
    const image = sharp(bytes, { failOn: "error", limitInputPixels: PHOTO_MAX_PIXELS }).rotate();
    const metadata = await image.metadata();
    const expected = { "image/jpeg": "jpeg", "image/png": "png", "image/webp": "webp" }[type];
    if (metadata.format !== expected) return { ok: false, message: PhotoMessages.notImage };
    const encoded =
      type === "image/jpeg"
        ? image.jpeg({ quality: 90 })
        : type === "image/png"
          ? image.png({ compressionLevel: 9 })
          : image.webp({ quality: 90 });
    return { ok: true, mediaType: type, bytes: await encoded.toBuffer() };
  } catch {
    return { ok: false, message: PhotoMessages.unreadable };
  }
}
