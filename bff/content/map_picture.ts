/** The committed overview picture and its size, read from the WebP itself. */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** WebP: the app keeps the picture on the phone and shows it offline, and every phone it is for reads WebP. */
export const MAP_PICTURE_FILE = path.join(import.meta.dirname, 'resort_map.webp');
export const MAP_PICTURE_CONTENT_TYPE = 'image/webp';
/** The hash of the drawing the committed picture was rendered from, to tell when it is out of date. */
export const MAP_PICTURE_SOURCE_HASH_FILE = path.join(import.meta.dirname, 'resort_map.source-sha256');

export function drawingHash(svg: string): string {
  return createHash('sha256').update(svg).digest('hex');
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Width and height from a WebP's first chunk (lossy, lossless or extended), or null when the bytes are not a WebP. */
export function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 30 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  switch (bytes.toString('latin1', 12, 16)) {
    case 'VP8 ':
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      if (bytes[20] !== 0x2f) return null;
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
    default:
      return null;
  }
}

/** Reads the picture and checks that it has the size the map configuration states. */
export function readMapPicture(width: number, height: number, file = MAP_PICTURE_FILE): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new Error(`The resort map picture ${file} is missing; run "npm run map:render".`, { cause: error });
  }
  const size = webpSize(bytes);
  if (!size || size.width !== width || size.height !== height) {
    throw new Error(`The resort map picture ${file} is not a ${width}×${height} WebP; run "npm run map:render".`);
  }
  return bytes;
}
