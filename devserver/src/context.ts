import type { FastifyReply, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { authenticate, sessionHeaders } from './auth';
import type { CableHub } from './cable';
import type { ChatRow, Db, MessageRow, MoverRow, TransferRow } from './db';
import type { ActivityLog } from './activity';
import type { Faults } from './faults';
import type { RateLimiter } from './limits';
import type { Mailer } from './mailer';
import { messageObject } from './present/chat';
import type { PresentContext } from './present/common';
import type { PushHub } from './push';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  uploadsDir: string;
  /** Uploads being received; same disk as uploadsDir so that a finished file is only renamed. */
  incomingDir: string;
  outboxDir: string;
  adminToken: string;
  demoPassword: string;
  webDir?: string;
  crashReportTo: string;
  crashReportCc: string[];
  /** Filled in once the server listens. */
  url: string;
}

export interface AppContext {
  db: Db;
  settings: Settings;
  cable: CableHub;
  push: PushHub;
  mailer: Mailer;
  activity: ActivityLog;
  faults: Faults;
  /** Every route as "METHOD /pattern", for the dispatcher's fault switches. */
  routes: Set<string>;
  /** Milliseconds since the epoch; tests move it forward to expire sessions. */
  now(): number;
  limits: {
    /** Failed sign-ins, per e-mail and per client address. */
    signIn: RateLimiter;
    /** Mails sent on a caller's request (registration, recovery), per recipient address. */
    mailTo: RateLimiter;
    /** The same mails, per client address. */
    mailFrom: RateLimiter;
  };
  log(line: string): void;
  reseed(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    mover?: MoverRow;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Scheme, host and port the caller used to reach us, for absolute URLs in answers. */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  const host = request.headers.host;
  if (typeof host === 'string' && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  return ctx.settings.url;
}

export function presentContext(ctx: AppContext, request: FastifyRequest): PresentContext {
  return { db: ctx.db, origin: originOf(ctx, request), viewerId: request.mover?.id ?? 0 };
}

export function signedIn(request: FastifyRequest): MoverRow {
  if (!request.mover) throw new Error('route used without the session check');
  return request.mover;
}

/**
 * onRequest hook of every route that needs a signed-in mover: all three session headers must match.
 * It runs before the body is read, so nobody without a session can make us read an upload.
 */
export function requireMover(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const mover = authenticate(ctx.db, sessionHeaders(request.headers), ctx.now());
    if (!mover) {
      await reply.code(401).send({ errors: ['Debes iniciar sesión para continuar'] });
      return;
    }
    request.mover = mover;
  };
}

/**
 * Counts a mail a caller asks us to send (registration, recovery); the seconds to wait when a limit
 * is reached, or 0 when the mail may go.
 */
export function takeMailTurn(ctx: AppContext, request: FastifyRequest, email: string): number {
  const to = `email:${email.toLowerCase()}`;
  const from = `ip:${request.ip}`;
  const { mailTo, mailFrom } = ctx.limits;
  if (!mailTo.allows(to) || !mailFrom.allows(from))
    return Math.max(mailTo.retryAfterSeconds(to), mailFrom.retryAfterSeconds(from));
  mailTo.record(to);
  mailFrom.record(from);
  return 0;
}

/** Pushes a payload to every dev-push socket registered as a device of the mover. */
export function pushToMover(ctx: AppContext, moverId: number, payload: unknown): number {
  const tokens = (
    ctx.db.prepare(`SELECT token FROM devices WHERE mover_id = ?`).all(moverId) as { token: string }[]
  ).map((d) => d.token);
  return ctx.push.send(tokens, payload);
}

/** Sends a stored chat message to the chat's cable subscribers. */
export function broadcastMessage(ctx: AppContext, chat: ChatRow, transfer: TransferRow, message: MessageRow): number {
  return ctx.cable.broadcast(chat.id, (origin) => JSON.stringify(messageObject(ctx.db, origin, message, transfer)));
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The names this server answers to besides loopback: the configured host, or every local address when bound to all. */
export function ownHostnames(bindHost: string): Set<string> {
  const names = new Set<string>();
  if (!WILDCARD_HOSTS.has(bindHost)) names.add(bindHost.replace(/^\[|\]$/g, '').toLowerCase());
  else {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(address.address.toLowerCase());
    }
  }
  return names;
}

/** The host name of a Host header ("name:port", "[v6]:port"), lower case; null when it is not one. */
export function hostnameOf(host: string | undefined): string | null {
  if (typeof host !== 'string' || !HOST_HEADER.test(host)) return null;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d{1,5}$/, '');
  return name.toLowerCase();
}

/** A name that is loopback or one of our own: anything else in Host is someone else's name pointing at us. */
export function isOwnHostname(hostname: string | null, own: Set<string>): boolean {
  return hostname !== null && (isLoopbackName(hostname) || own.has(hostname));
}

/**
 * Browsers may call us from the dev web app on another loopback port, or from our own host; native clients
 * send no Origin.
 */
export function allowedOrigin(origin: string | undefined, own: Set<string>): boolean {
  if (!origin) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return isOwnHostname(parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase(), own);
}

export function parsePositiveInt(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}
