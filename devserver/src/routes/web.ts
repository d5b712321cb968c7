// Serves a web export (DEVSERVER_WEB_DIR) at "/": files as they are, index.html for page paths.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { basename, extname, resolve, sep } from 'node:path';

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

/** Sends a file of the export, compressed when the client takes gzip or brotli, answering 304 when unchanged. */
export function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const stats = statSync(file);
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  reply
    .header('cache-control', cacheControl(file))
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString());
  const ext = extname(file).toLowerCase();
  reply.type(Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.compress(createReadStream(file));
  return reply;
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
