// Small pictures whose structure holds up to the end, built byte by byte, and broken variants of them.

const u16 = (n: number) => [(n >> 8) & 255, n & 255];
const u32be = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const u32le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

/** An 8×8 grey baseline JPEG: one-code Huffman tables, one block whose DC and AC are all zero. */
export function tinyJpeg(): Buffer {
  const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
  const oneCodeTable = (tableClass: number) => [tableClass, 1, ...Array<number>(15).fill(0), 0x00];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, ...u16(8), ...u16(8), 1, 1, 0x11, 0]),
    ...segment(0xc4, oneCodeTable(0x00)),
    ...segment(0xc4, oneCodeTable(0x10)),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    // DC category 0 ("0"), end of block ("0"), padded with ones.
    0x3f,
    0xff,
    0xd9,
  ]);
}

/** A lossless WebP container whose chunk sizes fill the file. */
export function tinyWebp(): Buffer {
  const image = [0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0x00];
  const chunk = [...Buffer.from('VP8L'), ...u32le(image.length), ...image];
  return Buffer.from([...Buffer.from('RIFF'), ...u32le(4 + chunk.length), ...Buffer.from('WEBP'), ...chunk]);
}

/** An HEIC file's boxes: brand, metadata and media data, filling the file. */
export function tinyHeic(): Buffer {
  const box = (type: string, body: number[]) => [...u32be(body.length + 8), ...Buffer.from(type), ...body];
  return Buffer.from([
    ...box('ftyp', [...Buffer.from('heic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]),
    ...box('meta', [0, 0, 0, 0]),
    ...box('mdat', Array<number>(8).fill(0)),
  ]);
}
