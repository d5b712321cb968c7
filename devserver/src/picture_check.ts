// Whether an uploaded file is a whole picture, not only a picture's first bytes followed by anything at all:
// each format's structure is walked to its end (and a PNG's image data unpacked), in plain JavaScript.
import { inflateSync } from 'node:zlib';
import type { ImageKind } from './images';
import { crc32, sniffImage } from './images';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Pixels a PNG may unpack to: a 12-megapixel photo in RGBA with room to spare. */
const MAX_PNG_RAW_BYTES = 96 * 1024 * 1024;
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7 passes: first column, first row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

interface PngHeader {
  width: number;
  height: number;
  depth: number;
  color: number;
  interlaced: boolean;
}

/** Each pass's rows as [row count, bytes per row without the filter byte]. */
function pngRows({ width, height, depth, color, interlaced }: PngHeader): [number, number][] {
  const rowBytes = (pixels: number) => Math.ceil((pixels * PNG_CHANNELS[color] * depth) / 8);
  if (!interlaced) return [[height, rowBytes(width)]];
  return ADAM7.map(([x, y, dx, dy]): [number, number] => {
    const columns = width > x ? Math.ceil((width - x) / dx) : 0;
    const rows = height > y ? Math.ceil((height - y) / dy) : 0;
    return columns > 0 ? [rows, rowBytes(columns)] : [0, 0];
  });
}

/** A whole PNG: every chunk's length and CRC right, IHDR first, the image data unpacked to its exact size, IEND last. */
function isWholePng(bytes: Buffer): boolean {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let offset = 8;
  let header: PngHeader | null = null;
  let palette = false;
  let ended = false;
  const data: Buffer[] = [];
  while (!ended) {
    if (offset + 12 > bytes.length) return false;
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 8 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end + 4 > bytes.length) return false;
    if (crc32(bytes.subarray(offset + 4, end)) !== bytes.readUInt32BE(end)) return false;
    const body = bytes.subarray(offset + 8, end);
    if (header === null && type !== 'IHDR') return false;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return false;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        color: body[9],
        interlaced: body[12] === 1,
      };
      const depths = PNG_DEPTHS[header.color];
      if (!header.width || !header.height || !depths?.includes(header.depth)) return false;
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return false;
    } else if (type === 'PLTE') {
      palette = true;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    offset = end + 4;
  }
  // Nothing may follow the image: no page hidden behind a picture.
  if (offset !== bytes.length || header === null || data.length === 0) return false;
  if (header.color === 3 && !palette) return false;
  const rows = pngRows(header);
  const expected = rows.reduce((sum, [count, width]) => sum + count * (width + 1), 0);
  if (expected > MAX_PNG_RAW_BYTES) return false;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (raw.length !== expected) return false;
  let at = 0;
  for (const [count, width] of rows) {
    for (let row = 0; row < count; row += 1) {
      if (raw[at] > 4) return false;
      at += width + 1;
    }
  }
  return true;
}

const isJpegFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * A whole JPEG: segments whose lengths hold up to the end-of-image marker, one frame with its size, and a scan
 * with coded data. Bytes after the end are allowed: phones append their own.
 */
function isWholeJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  let scanned = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) return false;
    const marker = bytes[at];
    at += 1;
    if (marker === 0xd9) return frame && scanned;
    if (marker === 0x00 || marker === 0xd8) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return false;
    if (isJpegFrame(marker)) {
      const components = bytes[at + 7];
      if (frame || length < 8 || length !== 8 + 3 * components || components < 1 || components > 4) return false;
      if (bytes.readUInt16BE(at + 3) === 0 || bytes.readUInt16BE(at + 5) === 0) return false;
      frame = true;
    }
    if (marker === 0xda) {
      const components = bytes[at + 2];
      if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components) return false;
      at += length;
      const start = at;
      // Coded data runs to the next marker; 0xFF 0x00 is a stuffed byte, 0xFFD0-D7 a restart.
      while (at < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1];
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            at += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        at += 1;
      }
      if (at === start) return false;
      scanned = true;
      continue;
    }
    at += length;
  }
  return false;
}

/** A whole WebP: the RIFF size is the file's, its chunks fill it exactly, and the first one is an image chunk. */
function isWholeWebp(bytes: Buffer): boolean {
  if (bytes.length < 20 || bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  let at = 12;
  let first = true;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (end > bytes.length) return false;
    if (first) {
      const body = bytes.subarray(at + 8, at + 8 + size);
      if (type === 'VP8 ' && !(size >= 10 && body[3] === 0x9d && body[4] === 0x01 && body[5] === 0x2a)) return false;
      if (type === 'VP8L' && !(size >= 5 && body[0] === 0x2f)) return false;
      if (type === 'VP8X' && size !== 10) return false;
      if (type !== 'VP8 ' && type !== 'VP8L' && type !== 'VP8X') return false;
      first = false;
    }
    at = end;
  }
  return at === bytes.length;
}

/** A whole HEIC: boxes that fill the file exactly, the brand box first, and the metadata box that describes it. */
function isWholeHeic(bytes: Buffer): boolean {
  let at = 0;
  const types: string[] = [];
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      size = Number(bytes.readBigUInt64BE(at + 8));
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < 8 || at + size > bytes.length || !/^[\x20-\x7e]{4}$/.test(type)) return false;
    types.push(type);
    at += size;
  }
  return types[0] === 'ftyp' && types.includes('meta');
}

const WHOLE: Record<ImageKind['ext'], (bytes: Buffer) => boolean> = {
  png: isWholePng,
  jpg: isWholeJpeg,
  webp: isWholeWebp,
  heic: isWholeHeic,
};

/** The kind of an uploaded picture, read as a whole: null when it is not one of the pictures we take. */
export function readPicture(bytes: Buffer): ImageKind | null {
  const kind = sniffImage(bytes);
  return kind && WHOLE[kind.ext](bytes) ? kind : null;
}
