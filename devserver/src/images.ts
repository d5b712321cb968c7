// Pictures served under /assets: small PNG drawings made here, pixel by pixel.
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

/**
 * Takes a six-digit colour, with or without "#", and splits it by shifting: '#CFE8F5' gives 207,
 * 232, 245. Opacity is passed apart, from 0 (clear) to 255 (solid, the default).
 */
function hex(color: string, alpha = 255): Rgba {
  const value = parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

/**
 * An RGBA drawing surface, four bytes per pixel, row by row from the top left. It starts fully
 * transparent, and shapes are painted in call order, so later ones cover earlier ones.
 */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba): void {
    // Shapes may overhang the canvas. Without this test an x past the right edge would land on the
    // next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const alpha = a / 255;
    const under = this.pixels[i + 3] / 255;
    // Source-over mixing with colours stored unmultiplied by alpha, hence the division by the
    // combined opacity. White at alpha 60 over an opaque red channel of 95 gives 255 × 0.235 + 95
    // × 0.765, about 133, and stays opaque.
    const out = alpha + under * (1 - alpha);
    // Clear over clear leaves nothing to store, and the divisions below would be by zero.
    if (out === 0) return;
    this.pixels[i] = Math.round((r * alpha + this.pixels[i] * under * (1 - alpha)) / out);
    this.pixels[i + 1] = Math.round((g * alpha + this.pixels[i + 1] * under * (1 - alpha)) / out);
    this.pixels[i + 2] = Math.round((b * alpha + this.pixels[i + 2] * under * (1 - alpha)) / out);
    this.pixels[i + 3] = Math.round(out * 255);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba, radius = 0): void {
    for (let py = Math.floor(y); py < y + h; py += 1) {
      for (let px = Math.floor(x); px < x + w; px += 1) {
        if (radius > 0) {
          // Rounded corners: (cx, cy) is the point nearest to the pixel's centre inside the
          // rectangle shrunk by the radius, and pixels farther from it than the radius are left
          // out. For the shadow at (10, 132) with radius 3, the corner pixel's centre (10.5,
          // 132.5) is measured from (13, 135): 12.5 is more than 9, so it is skipped.
          const cx = Math.min(Math.max(px + 0.5, x + radius), x + w - radius);
          const cy = Math.min(Math.max(py + 0.5, y + radius), y + h - radius);
          if ((px + 0.5 - cx) ** 2 + (py + 0.5 - cy) ** 2 > radius ** 2) continue;
        }
        this.blend(px, py, color);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgba): void {
    for (let py = Math.floor(cy - radius); py <= cy + radius; py += 1) {
      for (let px = Math.floor(cx - radius); px <= cx + radius; px += 1) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        // Pixels are solid up to the radius and fade out over the next pixel. With radius 79 a
        // centre 79.25 away gets three quarters of the colour's alpha, which softens the edge.
        if (d <= radius) this.blend(px, py, color);
        else if (d <= radius + 1)
          this.blend(px, py, [color[0], color[1], color[2], Math.round(color[3] * (radius + 1 - d))]);
      }
    }
  }

  /** A ring segment between two angles (radians, 0 = right, clockwise as y grows downwards). */
  arc(cx: number, cy: number, radius: number, thickness: number, from: number, to: number, color: Rgba): void {
    for (let py = Math.floor(cy - radius - thickness); py <= cy + radius + thickness; py += 1) {
      for (let px = Math.floor(cx - radius - thickness); px <= cx + radius + thickness; px += 1) {
        const dx = px + 0.5 - cx;
        const dy = py + 0.5 - cy;
        const d = Math.hypot(dx, dy);
        // atan2 answers between -π and π, so `from` and `to` must lie in that range with `from`
        // not above `to`; a segment crossing the left side needs two calls.
        const angle = Math.atan2(dy, dx);
        if (Math.abs(d - radius) <= thickness / 2 && angle >= from && angle <= to) this.blend(px, py, color);
      }
    }
  }

  png(): Buffer {
    // Each PNG row is preceded by one byte naming its filter, so a 240-pixel row takes 961 bytes.
    // Filter 0 means the pixel bytes are stored as they are.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      raw[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.pixels.buffer, y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1);
    }
    // The last three header bytes stay zero: deflate compression, the standard filter set and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The remainder for each possible byte, worked out once so that crc32 takes one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  // JavaScript's XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data, so the empty IEND chunk has length 0 but still a checksum
 * over its name.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const WINDOW = hex('#CFE8F5');
const TYRE = hex('#2D3536');
const RIM = hex('#D9D9D9');

function wheels(c: Canvas, xs: number[], y: number): void {
  for (const x of xs) {
    c.circle(x, y, 17, TYRE);
    c.circle(x, y, 7, RIM);
  }
}

export type VehicleKind = 'pickup' | 'van' | 'truck';

/**
 * Paint order matters: the faint shadow goes first, then the body, the windows over it, and the
 * wheels last so that they overlap the body's lower edge.
 */
function drawVehicle(kind: VehicleKind, body: Rgba): Canvas {
  const c = new Canvas(240, 160);
  c.rect(10, 132, 220, 6, hex('#000000', 30), 3);
  if (kind === 'pickup') {
    c.rect(20, 80, 200, 40, body, 8);
    c.rect(110, 48, 70, 40, body, 12);
    c.rect(122, 56, 48, 22, WINDOW, 5);
    c.rect(20, 72, 86, 10, body, 3);
    wheels(c, [62, 176], 122);
  } else if (kind === 'van') {
    c.rect(16, 44, 208, 78, body, 14);
    c.rect(168, 54, 44, 28, WINDOW, 6);
    c.rect(34, 54, 36, 24, WINDOW, 5);
    c.rect(80, 54, 36, 24, WINDOW, 5);
    c.rect(124, 54, 36, 24, WINDOW, 5);
    wheels(c, [62, 180], 122);
  } else {
    c.rect(14, 28, 146, 94, body, 6);
    c.rect(22, 36, 130, 78, hex('#FFFFFF', 60), 4);
    c.rect(162, 60, 62, 62, body, 10);
    c.rect(172, 68, 40, 24, WINDOW, 5);
    wheels(c, [50, 120, 192], 122);
  }
  return c;
}

function drawAvatar(): Canvas {
  const c = new Canvas(160, 160);
  c.circle(80, 80, 79, hex('#E0E0E0'));
  c.circle(80, 62, 28, hex('#9E9E9E'));
  // The radius of 40 is more than half the height of 60, so rect measures every row from y = 120.
  // The shoulders come out cut flat at the top and rounded at the bottom.
  c.rect(30, 100, 100, 60, hex('#9E9E9E'), 40);
  return c;
}

function drawAssistant(): Canvas {
  const c = new Canvas(160, 160);
  c.circle(80, 80, 79, hex('#ED3426'));
  c.circle(80, 80, 58, hex('#FFFFFF'));
  c.circle(60, 68, 8, hex('#2D3536'));
  c.circle(100, 68, 8, hex('#2D3536'));
  // Angles grow clockwise from the right, so 0.35 to π - 0.35 runs through the bottom and draws a
  // smile.
  c.arc(80, 84, 28, 7, 0.35, Math.PI - 0.35, hex('#ED3426'));
  return c;
}

function drawPackage(): Canvas {
  const c = new Canvas(120, 120);
  c.rect(14, 30, 92, 76, hex('#C8924E'), 6);
  c.rect(14, 30, 92, 18, hex('#B07A3A'), 4);
  c.rect(52, 30, 16, 76, hex('#E8C48E'));
  return c;
}

/**
 * Holds functions rather than canvases, so loading the module draws nothing. A new picture needs
 * just an entry here.
 */
const ASSETS: Record<string, () => Canvas> = {
  'vehicles/camioneta.png': () => drawVehicle('pickup', hex('#5F6B6D')),
  'vehicles/camioneta-selected.png': () => drawVehicle('pickup', hex('#ED3426')),
  'vehicles/van.png': () => drawVehicle('van', hex('#5F6B6D')),
  'vehicles/van-selected.png': () => drawVehicle('van', hex('#ED3426')),
  'vehicles/camion.png': () => drawVehicle('truck', hex('#5F6B6D')),
  'vehicles/camion-selected.png': () => drawVehicle('truck', hex('#ED3426')),
  'avatars/default.png': drawAvatar,
  'avatars/oriela.png': drawAssistant,
  'icons/package.png': drawPackage,
};

const cache = new Map<string, Buffer>();

/** The PNG bytes of a named asset, drawn on first use; undefined for unknown names. */
export function assetPng(name: string): Buffer | undefined {
  // A plain lookup would also find inherited names such as 'toString', which are not drawings.
  if (!Object.hasOwn(ASSETS, name)) return undefined;
  const draw = ASSETS[name];
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = draw().png();
    cache.set(name, bytes);
  }
  // Callers share the cached buffer, so they must not write into it.
  return bytes;
}

export const ASSET_NAMES = Object.keys(ASSETS);

export interface ImageKind {
  ext: 'png' | 'jpg' | 'webp' | 'heic';
  mime: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The kind a file's first bytes claim: JPEG, PNG, HEIC or WebP; anything else is null (`readPicture` reads it whole). */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { ext: 'webp', mime: 'image/webp' };
  // HEIF files carry 'ftyp' at byte 4 and their main brand at byte 8. Other formats share that
  // box, MP4 among them, so a brand outside the set falls through to null.
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    if (HEIF_BRANDS.has(bytes.subarray(8, 12).toString('latin1'))) return { ext: 'heic', mime: 'image/heic' };
  }
  return null;
}
