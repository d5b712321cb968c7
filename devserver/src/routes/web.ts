// Serves a web export (DEVSERVER_WEB_DIR) at "/": files as they are, index.html for page paths.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The file under root that a URL path names, or null (missing, a folder, or outside root). */
export function webFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Expo names bundled assets "name.<32 hex digits>.ext": a new build gives a new name. */
const HASHED_NAME = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

/** Hashed bundle files never change; index.html is checked again on every load; the rest for an hour. */
export function cacheControl(file: string): string {
  if (file.includes(`${sep}_expo${sep}static${sep}`) || HASHED_NAME.test(basename(file))) return IMMUTABLE;
  return extname(file).toLowerCase() === '.html' ? 'no-cache' : 'public, max-age=3600';
}

type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg']);
const MIN_COMPRESSED_BYTES = 1024;

/** The encoding to answer with: brotli, else gzip, when the client takes it (a q of 0 refuses it). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const taken = new Set<string>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/**
 * Compressed files, made once per file version and encoding and kept (up to 64 MB, oldest out first):
 * the export never changes under a running server, so no page load waits for compression twice.
 */
const compressed = new Map<string, Promise<Buffer>>();
const compressedBytes = new Map<string, number>();
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;
let cachedBytes = 0;

function compressedFile(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${version}:${file}`;
  const hit = compressed.get(key);
  if (hit) return hit;
  const made = readFile(file).then((data) => compressors[encoding](data));
  compressed.set(key, made);
  made.then(
    (body) => {
      if (compressed.get(key) !== made) return;
      compressedBytes.set(key, body.length);
      cachedBytes += body.length;
      for (const [oldest, bytes] of compressedBytes) {
        if (cachedBytes <= CACHE_LIMIT_BYTES) break;
        compressed.delete(oldest);
        compressedBytes.delete(oldest);
        cachedBytes -= bytes;
      }
    },
    () => compressed.delete(key),
  );
  return made;
}

/** Sends a file of the export, compressed when the client takes gzip or brotli, answering 304 when unchanged. */
export async function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: string): Promise<FastifyReply> {
  const stats = statSync(file);
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  reply
    .header('cache-control', cacheControl(file))
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('vary', 'accept-encoding');
  const ext = extname(file).toLowerCase();
  reply.type(Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const encoding =
    COMPRESSIBLE.has(ext) && stats.size >= MIN_COMPRESSED_BYTES
      ? acceptedEncoding(request.headers['accept-encoding'])
      : null;
  if (!encoding) return reply.send(createReadStream(file));
  const body = await compressedFile(file, etag, encoding);
  return reply.header('content-encoding', encoding).send(body);
}

/** Files of the export; anything else falls through to the not-found handler (which serves index.html for pages). */
export function webRoutes(app: FastifyInstance, root: string): void {
  app.get('/*', async (request, reply) => {
    const file = webFile(root, request.url);
    if (!file) return reply.callNotFound();
    return sendWebFile(request, reply, file);
  });
  app.get('/', async (request, reply) => {
    const file = webFile(root, '/index.html');
    if (!file) return reply.callNotFound();
    return sendWebFile(request, reply, file);
  });
}
