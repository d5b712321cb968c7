import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hashPassword, randomToken } from './auth';
import { ActivityLog } from './activity';
import { Faults } from './faults';
import { RateLimiter } from './limits';
import { CableHub } from './cable';
import { chatBelongsTo } from './access';
import type { AppContext, Settings } from './context';
import { allowedOrigin, hostnameOf, isOwnHostname, ownHostnames } from './context';
import type { Db } from './db';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { jsonDepth, parseForm } from './form';
import { DEFAULT_DATA_DIR } from './connection';
import { createMailer } from './mailer';
import { UPLOAD_LIMITS } from './multipart';
import { PushHub } from './push';
import { adminRoutes } from './routes/admin';
import { chatRoutes } from './routes/chats';
import { miscRoutes } from './routes/misc';
import { packRoutes } from './routes/packs';
import { sessionRoutes } from './routes/session';
import { transferRoutes } from './routes/transfers';
import { userRoutes } from './routes/users';
import { sendWebFile, webFile, webRoutes } from './routes/web';
import { applyDemoPassword, DEMO_EMAIL, isSeeded, reseedKeepingSessions, seed } from './seed';

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file, or ":memory:". Defaults to devserver.sqlite in the data folder. */
  dbPath?: string;
  dataDir?: string;
  adminToken?: string;
  demoPassword?: string;
  /** A web export to serve at "/", with index.html for unknown page paths. */
  webDir?: string;
  crashReportTo?: string;
  crashReportCc?: string[];
  smtpUrl?: string;
  /** One line per request and per problem; nothing by default. */
  log?: (line: string) => void;
  pingIntervalMs?: number;
  /** Delay of every answer under /api/ (DEVSERVER_DELAY_MS); the dispatcher can change it. */
  delayMs?: number;
  /** The clock of sessions, sign-in limits and mail limits (milliseconds since the epoch). */
  now?: () => number;
}

export interface DevServer {
  url: string;
  host: string;
  port: number;
  adminToken: string;
  demoEmail: string;
  demoPassword: string;
  dataDir: string;
  outboxDir: string;
  uploadsDir: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

export { DEFAULT_DATA_DIR };

const MAX_JSON_DEPTH = 32;

const API_PREFIXES = ['/api/', '/dev/', '/cable', '/assets/', '/uploads/', '/maps/', '/crash_reports'];

const STATUS_TEXT: Record<number, string> = {
  400: 'La solicitud no es válida',
  404: 'No encontrado',
  405: 'Método no permitido',
  406: 'Formato no aceptado',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no soportado',
  429: 'Demasiadas solicitudes',
};

const LINGER_MS = 2000;

/**
 * After an answer given before the body arrived (refused session, size cap, broken form), the rest of the
 * body is read and dropped for a moment, so that the client can read the answer, and then the connection
 * is cut. Closing at once would reset the connection and lose the answer on the client's side.
 */
function lingerThenClose(request: IncomingMessage): void {
  const timer = setTimeout(() => request.socket.destroy(), LINGER_MS);
  const done = (): void => clearTimeout(timer);
  request.once('end', done);
  request.once('close', done);
  request.unpipe();
  request.resume();
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const uploadsDir = join(dataDir, 'uploads');
  const incomingDir = join(dataDir, 'incoming');
  const outboxDir = join(dataDir, 'outbox');
  mkdirSync(dataDir, { recursive: true });
  // Leftovers of uploads cut off by a previous stop.
  rmSync(incomingDir, { recursive: true, force: true });
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const settings: Settings = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 3000,
    dataDir,
    uploadsDir,
    incomingDir,
    outboxDir,
    adminToken: options.adminToken || randomToken(18),
    demoPassword: options.demoPassword || randomToken(9),
    webDir: options.webDir ? resolve(options.webDir) : undefined,
    crashReportTo: options.crashReportTo || 'crash@bultavo.invalid',
    crashReportCc: options.crashReportCc?.length
      ? options.crashReportCc
      : ['mobile-team@bultavo.invalid', 'qa@bultavo.invalid'],
    url: '',
  };

  const db = openDatabase(options.dbPath ?? join(dataDir, 'devserver.sqlite'));
  const demoHash = await hashPassword(settings.demoPassword);
  if (isSeeded(db)) applyDemoPassword(db, demoHash);
  else seed(db, demoHash);

  const cable = new CableHub(({ moverId, chatId }) => chatBelongsTo(db, chatId, moverId), options.pingIntervalMs);
  const push = new PushHub();
  const mailer = createMailer({ smtpUrl: options.smtpUrl, outboxDir });
  const activity = new ActivityLog();
  const faults = new Faults(options.delayMs ?? 0);
  const ctx: AppContext = {
    db,
    settings,
    cable,
    push,
    mailer,
    activity,
    faults,
    routes: new Set(),
    log,
    now,
    limits: {
      signIn: new RateLimiter(10, 15 * 60_000, now),
      mailTo: new RateLimiter(3, 3600_000, now),
      mailFrom: new RateLimiter(20, 3600_000, now),
    },
    reseed: async () => {
      reseedKeepingSessions(db, demoHash);
      activity.clear();
    },
  };

  const ownNames = ownHostnames(settings.host);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseForm, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowedOrigin(origin, ownNames)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['access-token', 'uid', 'client', 'device-token', 'content-type', 'accept', 'x-admin-token'],
    exposedHeaders: ['access-token', 'uid', 'client'],
  });
  await app.register(formbody, { parser: parseForm, bodyLimit: 256 * 1024 });
  // JSON too deep to handle safely is refused before it is parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new HttpError(400, 'La solicitud tiene demasiados niveles anidados'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.maxFileBytes, files: UPLOAD_LIMITS.maxFiles, fields: 50, fieldSize: 16 * 1024 },
  });
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) ctx.routes.add(`${method} ${route.url}`);
  });
  const routeKey = (request: FastifyRequest): string | null =>
    request.routeOptions.url ? `${request.method} ${request.routeOptions.url}` : null;
  const isDispatcher = (request: FastifyRequest): boolean => request.url.startsWith('/dev/admin/');
  // A route the dispatcher made fail answers before its session check or body.
  app.addHook('onRequest', async (request, reply) => {
    const status = isDispatcher(request) ? undefined : faults.failureFor(routeKey(request));
    if (status !== undefined) await reply.code(status).send({ error: 'Falla simulada por el despachador' });
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const ms = isDispatcher(request) ? 0 : faults.delayFor(routeKey(request), request.url);
    if (ms > 0) await faults.sleep(ms);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!request.raw.complete) lingerThenClose(request.raw);
    // The route pattern, never the raw URL: query strings may carry push tokens.
    log(
      `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      log(`error on ${request.method} ${request.routeOptions.url ?? ''}: ${error.stack ?? String(error)}`);
      return reply.code(500).send({ error: 'Error interno del servidor' });
    }
    const text = error.name === 'HttpError' ? error.message : (STATUS_TEXT[status] ?? 'La solicitud no es válida');
    return reply.code(status).send({ error: text, code: error.code });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !API_PREFIXES.some((p) => path.startsWith(p));
    const index = settings.webDir && wantsPage ? webFile(settings.webDir, '/index.html') : null;
    if (index) return sendWebFile(request, reply, index);
    return reply.code(404).send({ error: 'No encontrado' });
  });

  sessionRoutes(app, ctx);
  userRoutes(app, ctx);
  transferRoutes(app, ctx);
  packRoutes(app, ctx);
  chatRoutes(app, ctx);
  miscRoutes(app, ctx);
  adminRoutes(app, ctx);
  if (settings.webDir) webRoutes(app, settings.webDir);

  app.server.on('upgrade', (request, socket, head) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    // The chat channel carries no credential: only loopback or our own names, from pages of those names,
    // so that a web page elsewhere (or a DNS name rebound to us) cannot listen in.
    const host = request.headers.host;
    const origin = typeof request.headers.origin === 'string' ? request.headers.origin : undefined;
    if (!isOwnHostname(hostnameOf(host), ownNames) || !allowedOrigin(origin, ownNames)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const selfOrigin = typeof host === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : settings.url;
    if (url.pathname === '/cable') cable.handleUpgrade(request, socket, head, selfOrigin);
    else if (url.pathname === '/dev/push') push.handleUpgrade(request, socket, head);
    else socket.destroy();
  });

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    cable.close();
    push.close();
    mailer.close();
    db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const urlHost = settings.host.includes(':')
    ? `[${settings.host}]`
    : settings.host === '0.0.0.0'
      ? '127.0.0.1'
      : settings.host;
  settings.url = `http://${urlHost}:${address.port}`;

  let closed = false;
  return {
    url: settings.url,
    host: settings.host,
    port: address.port,
    adminToken: settings.adminToken,
    demoEmail: DEMO_EMAIL,
    demoPassword: settings.demoPassword,
    dataDir,
    outboxDir,
    uploadsDir,
    db,
    app,
    async close() {
      if (closed) return;
      closed = true;
      cable.close();
      push.close();
      faults.wakeAll();
      await app.close();
      mailer.close();
      db.close();
    },
  };
}
