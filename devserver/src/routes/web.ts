// Serves a web export (DEVSERVER_WEB_DIR) at "/": files as they are, index.html for page paths.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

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

export function sendWebFile(reply: FastifyReply, file: string): FastifyReply {
  const ext = extname(file).toLowerCase();
  return reply.type(Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream').send(createReadStream(file));
}

/** Files of the export; anything else falls through to the not-found handler (which serves index.html for pages). */
export function webRoutes(app: FastifyInstance, root: string): void {
  app.get('/*', async (request, reply) => {
    const file = webFile(root, request.url);
    if (!file) return reply.callNotFound();
    return sendWebFile(reply, file);
  });
  app.get('/', async (_request, reply) => {
    const file = webFile(root, '/index.html');
    if (!file) return reply.callNotFound();
    return sendWebFile(reply, file);
  });
}
