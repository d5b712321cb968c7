/*
 * Checks that uploads are refused as early as possible and that stored photos are judged by
 * content. The first group uses streamUpload, a raw HTTP client that counts how much it had sent
 * when the answer came; the second posts small forms and compares the photo folder before and
 * after. All photo tests share one pack, which beforeAll offers, takes and declares loaded, in
 * that order.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { assetPng } from '../src/images';
import { tinyHeic, tinyJpeg, tinyWebp } from './pictures';
import type { Harness, Session } from './helpers';
import { admin, call, DEMO, dig, P, signIn, startHarness } from './helpers';

let h: Harness;
let demo: Session;
let token: string;
let packId: string;

beforeAll(async () => {
  h = await startHarness();
  demo = await signIn(h.url);
  const offered = await admin(h.url, 'POST', 'offer-pack', { mover_email: DEMO, destinations: 2 });
  token = String(dig(offered.body, 'token'));
  // The id names the pack's folder on disk, while the token addresses it in URLs.
  packId = String(dig(offered.body, 'id'));
  await call(h.url, 'PUT', `${P}/${token}/take`, { headers: demo });
  await call(h.url, 'PUT', `${P}/${token}/declare_time`, { form: { type_of_time: 'loaded' }, headers: demo });
});
afterAll(() => h.close());

const MB = 1024 * 1024;
const BOUNDARY = 'bultavo-test-boundary';
const PNG = assetPng('icons/package.png') as Buffer;

interface Streamed {
  status: number;
  body: unknown;
  /** Bytes written when the answer arrived. */
  sentBeforeAnswer: number;
}

/**
 * Sends a multipart upload of about `size` bytes in 1 MB chunks, respecting backpressure, and stops writing
 * as soon as the server answers.
 */
function streamUpload(
  path: string,
  size: number,
  options: { headers?: Record<string, string>; declareLength?: boolean; head?: Buffer } = {},
): Promise<Streamed> {
  // The boundary here, in the closing marker and in the content-type header must be the same text,
  // or the body cannot be split into parts.
  const opening = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // A real PNG start makes the file look like a picture at first, so that a refusal is not owed to
  // its opening bytes.
  const head = options.head ?? PNG.subarray(0, 64);
  // size covers the file bytes, head included. For 2 MB the pieces are the opening plus 64 bytes,
  // then 1048576, then 1048512, then the closing marker, which adds up to this total.
  const total = opening.length + size + closing.length;
  return new Promise((resolve, reject) => {
    const url = new URL(h.url + path);
    let sent = 0;
    let answered = false;
    // Without a content-length header Node sends the body chunked, so the server cannot know the
    // size in advance.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          ...(options.declareLength ? { 'content-length': String(total) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        // Stops the write loop; the count is then copied, so it stands for the moment the answer's
        // headers arrived.
        answered = true;
        const sentBeforeAnswer = sent;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The upload is usually unfinished at this point, so the connection is dropped instead
          // of being left open.
          req.destroy();
          const text = Buffer.concat(chunks).toString();
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // keep the text
          }
          resolve({ status: res.statusCode ?? 0, body, sentBeforeAnswer });
        });
      },
    );
    // Once an answer has come, a reset or broken pipe is expected, because the server may close
    // while data is still on its way. Before that, an error means the upload really failed.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const chunk = Buffer.alloc(MB, 0x41);
    // The loop itself is synchronous, so an answer can be noticed only while it waits for drain.
    // Writing on without that wait would buffer the whole body and make the sent count
    // meaningless.
    const write = (): void => {
      while (!answered) {
        let piece: Buffer;
        if (sent === 0) piece = Buffer.concat([opening, head]);
        else if (sent >= opening.length + size) {
          req.end(closing);
          return;
        } else piece = chunk.subarray(0, Math.min(MB, opening.length + size - sent));
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', write);
          return;
        }
      }
    };
    write();
  });
}

/**
 * Reads the disk, not the API, so leftovers the server does not report still show. The folder may
 * not exist before the first photo, which counts as empty.
 */
const storedPhotos = () => {
  const dir = join(h.server.uploadsDir, 'service_images', packId);
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('uploads are checked before they are read', () => {
  test('an unauthenticated 50 MB upload is refused with 401 while the client is still sending', async () => {
    // No length is declared, so the refusal cannot come from a size check. The 10 MB bound leaves
    // room for data already in socket buffers.
    const answer = await streamUpload(`${P}/${token}/service_images`, 50 * MB);
    expect(answer.status).toBe(401);
    expect(answer.sentBeforeAnswer).toBeLessThan(10 * MB);
  });

  test('a declared length over the 25 MB cap is refused with 413 before the body is read', async () => {
    const answer = await streamUpload(`${P}/${token}/service_images`, 50 * MB, {
      headers: demo,
      declareLength: true,
    });
    expect(answer.status).toBe(413);
    expect(answer.sentBeforeAnswer).toBeLessThan(10 * MB);
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });

  test('a chunked file over 10 MB is cut off at the cap and nothing is kept', async () => {
    const before = storedPhotos();
    // With the length undeclared, the server has to count as it reads, so the limit on bytes sent
    // is looser than in the tests above.
    const answer = await streamUpload(`${P}/${token}/service_images`, 40 * MB, { headers: demo });
    expect(answer.status).toBe(413);
    expect(dig(answer.body, 'error')).toBe('Cada archivo puede pesar hasta 10 MB');
    expect(answer.sentBeforeAnswer).toBeLessThan(40 * MB);
    expect(storedPhotos()).toEqual(before);
    // The incoming folder must exist and be empty: a file cut off midway leaves no partial copy.
    expect(readdirSync(h.server.dataDir)).toContain('incoming');
    expect(readdirSync(join(h.server.dataDir, 'incoming'))).toEqual([]);
  });

  test('a registration declaring more than the cap is refused before it is read', async () => {
    const answer = await streamUpload('/api/v1/moving_transfer_movers/users', 50 * MB, { declareLength: true });
    expect(answer.status).toBe(413);
    expect(answer.sentBeforeAnswer).toBeLessThan(10 * MB);
  });
});

describe('only pictures are stored, judged by their bytes', () => {
  // Puts all given files into one request, which lets a test mix good and bad ones.
  const upload = (...files: [Buffer, string][]) => {
    const form = new FormData();
    for (const [bytes, name] of files) form.append('images[]', new Blob([new Uint8Array(bytes)]), name);
    return call(h.url, 'POST', `${P}/${token}/service_images`, { body: form, headers: demo });
  };
  const jpeg = tinyJpeg();
  const webp = tinyWebp();
  const heic = tinyHeic();
  // Works on a copy because the sample buffers are shared between tests. XOR with 0xff flips all
  // eight bits, so the byte is certain to change.
  const corrupted = (bytes: Buffer, at: number) => {
    const copy = Buffer.from(bytes);
    copy[at] ^= 0xff;
    return copy;
  };

  test.each([
    ['PNG', PNG, 'png'],
    ['JPEG', jpeg, 'jpg'],
    ['WebP', webp, 'webp'],
    ['HEIC', heic, 'heic'],
  ])('a %s photo is kept under its own kind', async (_name, bytes, ext) => {
    const before = storedPhotos();
    // The client's name says something else on purpose.
    expect((await upload([bytes, 'foto.exe'])).status).toBe(200);
    // Compares with the earlier listing, since photos from previous rows stay in the folder.
    // Exactly one new name is expected, with the extension taken from the bytes.
    const added = storedPhotos().filter((name) => !before.includes(name));
    expect(added).toEqual([expect.stringMatching(new RegExp(`^[a-f0-9]{32}\\.${ext}$`))]);
  });

  // Offsets follow the formats. A PNG's signature and IHDR chunk take 8 + 25 = 33 bytes, so byte
  // 40 is the last letter of the next chunk's type and changing it breaks the checksum. Cutting 20
  // bytes removes the 12-byte IEND chunk and 8 bytes before it. A JPEG's last two bytes are its
  // end marker.
  test.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
    ['a PNG header followed by HTML', Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><script>x()</script>')])],
    ['a whole PNG with HTML after its end', Buffer.concat([PNG, Buffer.from('<html></html>')])],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 20)],
    ['a PNG with a damaged chunk', corrupted(PNG, 40)],
    ['a JPEG header followed by HTML', Buffer.concat([jpeg.subarray(0, 20), Buffer.from('<html></html>')])],
    ['a JPEG without its end', jpeg.subarray(0, jpeg.length - 2)],
    ['a WebP header followed by zeros', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(64)])],
    ['an HEIC brand followed by zeros', Buffer.concat([heic.subarray(0, 12), Buffer.alloc(64)])],
  ])('%s is refused with 422 and nothing of the request is kept', async (_name, bytes) => {
    const before = storedPhotos();
    // The good photo goes first, so a server that stored files one by one would leave it behind
    // when the second is refused.
    const answer = await upload([PNG, 'bien.png'], [bytes, 'mal.png']);
    expect(answer.status).toBe(422);
    expect(dig(answer.body, 'error')).toBe('Solo se aceptan fotos JPEG, PNG, HEIC o WebP');
    expect(storedPhotos()).toEqual(before);
  });
});
