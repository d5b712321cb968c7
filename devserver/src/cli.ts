// Dispatcher command line: `npm run dispatch -- <command> [options]`, talking to a running devserver.
// It finds the server's address and admin token in the file the server writes in its data folder (a server
// started with another DEVSERVER_DATA_DIR is found through the default folder's list of running servers);
// DEVSERVER_URL and DEVSERVER_ADMIN_TOKEN, when set, take precedence.
import { connectionPath, findConnection } from './connection';

const USAGE = `Usage: npm run dispatch -- <command> [options]

  offer-transfer --mover <e-mail> [--also <e-mail>] [--start-in <minutes>] [--no-push]
  offer-pack     --mover <e-mail> [--also <e-mail>] [--destinations <n>] [--start-in <minutes>] [--no-push]
  push           --mover <e-mail> (--action <notification_action> | --payload '<JSON>')
  chat-message   (--transfer <job id> | --chat <chat token>) [--sender client|oriela] --content <text>
  fill-chat      (--transfer <job id> | --chat <chat token>) [--count <n>]
  drop-sockets
  mute-sockets
  unmute-sockets
  delay          [--route "<METHOD> <pattern>"] (--ms <milliseconds> | --clear)
  fail           --route "<METHOD> <pattern>" [--status <code>]  |  fail [--route "<METHOD> <pattern>"] --clear
  routes
  cancel         (--transfer <job id or token> | --pack <pack id or token>)
  revoke-tokens  --mover <e-mail>
  verify-mover   --mover <e-mail> [--password <password>]
  reset
  state          --mover <e-mail>

Address and admin token: read from <data dir>/devserver.json, written by the running server
(DEVSERVER_DATA_DIR, default devserver/.data; a server started with another data folder is found by itself
when it is the only one); DEVSERVER_URL and DEVSERVER_ADMIN_TOKEN override them.`;

type Options = Record<string, string | true>;

/** A mistake in the command line: the usage follows the message. */
class UsageError extends Error {}

const own = (options: Options, key: string): string | true | undefined =>
  Object.hasOwn(options, key) ? options[key] : undefined;

function parseArgs(args: string[]): { command?: string; options: Options } {
  const [command, ...rest] = args;
  const options: Options = Object.create(null) as Options;
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument: ${arg}`);
    const key = arg.slice(2);
    const next = rest[i + 1];
    if (next === undefined || next.startsWith('--')) options[key] = true;
    else {
      options[key] = next;
      i += 1;
    }
  }
  return { command, options };
}

function text(options: Options, key: string, required = false): string | undefined {
  const value = own(options, key);
  if (typeof value === 'string') return value;
  if (required) throw new UsageError(`--${key} is required`);
  return undefined;
}

function request(command: string, options: Options): { method: string; path: string; body?: Record<string, unknown> } {
  const mover = (required = true) => text(options, 'mover', required);
  const also = text(options, 'also');
  const offer = (extra: Record<string, unknown>) => ({
    mover_email: mover(),
    ...(also ? { mover_emails: [also] } : {}),
    ...(text(options, 'start-in') ? { start_in_minutes: text(options, 'start-in') } : {}),
    ...(options['no-push'] ? { push: 'false' } : {}),
    ...extra,
  });
  switch (command) {
    case 'offer-transfer':
      return { method: 'POST', path: 'offer-transfer', body: offer({}) };
    case 'offer-pack':
      return {
        method: 'POST',
        path: 'offer-pack',
        body: offer({ destinations: text(options, 'destinations') ?? '3' }),
      };
    case 'push': {
      const action = text(options, 'action');
      const payload = action
        ? { data: { notification_action: action } }
        : (JSON.parse(text(options, 'payload', true) as string) as unknown);
      return { method: 'POST', path: 'push', body: { mover_email: mover(), payload } };
    }
    case 'chat-message':
      return {
        method: 'POST',
        path: 'chat-message',
        body: {
          moving_transfer_id: text(options, 'transfer'),
          chat_token: text(options, 'chat'),
          sender: text(options, 'sender') ?? 'client',
          content: text(options, 'content', true),
        },
      };
    case 'fill-chat':
      return {
        method: 'POST',
        path: command,
        body: {
          moving_transfer_id: text(options, 'transfer'),
          chat_token: text(options, 'chat'),
          count: text(options, 'count') ?? '2000',
        },
      };
    case 'drop-sockets':
    case 'mute-sockets':
    case 'unmute-sockets':
    case 'reset':
      return { method: 'POST', path: command };
    case 'routes':
      return { method: 'GET', path: command };
    case 'delay':
      return {
        method: 'POST',
        path: command,
        body: { route: text(options, 'route'), ms: text(options, 'ms'), clear: options.clear ? 'true' : undefined },
      };
    case 'fail':
      return {
        method: 'POST',
        path: command,
        body: {
          route: text(options, 'route'),
          status: text(options, 'status'),
          clear: options.clear ? 'true' : undefined,
        },
      };
    case 'cancel':
      return {
        method: 'POST',
        path: command,
        body: { moving_transfer: text(options, 'transfer'), moving_transfer_pack: text(options, 'pack') },
      };
    case 'revoke-tokens':
      return { method: 'POST', path: command, body: { mover_email: mover() } };
    case 'verify-mover':
      return { method: 'POST', path: command, body: { mover_email: mover(), password: text(options, 'password') } };
    case 'state':
      return { method: 'GET', path: `state?mover_email=${encodeURIComponent(mover() as string)}` };
    default:
      throw new UsageError(`unknown command: ${command}`);
  }
}

async function main(): Promise<number> {
  const { command, options } = parseArgs(process.argv.slice(2));
  if (!command || command === 'help' || options.help) {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const dataDir = process.env.DEVSERVER_DATA_DIR || undefined;
  const wanted = process.env.DEVSERVER_URL?.replace(/\/+$/, '') || undefined;
  const { connection: saved, problem } = findConnection(dataDir, wanted);
  const fallback = `http://127.0.0.1:${process.env.DEVSERVER_PORT || '3000'}`;
  const base = (wanted || saved?.url || fallback).replace(/\/+$/, '');
  const token = text(options, 'token') ?? (process.env.DEVSERVER_ADMIN_TOKEN || saved?.admin_token);
  if (!token)
    throw new Error(
      problem ??
        `no admin token: start the devserver (it writes ${connectionPath(dataDir)}) or set DEVSERVER_ADMIN_TOKEN`,
    );
  const { method, path, body } = request(command, options);
  let answer: Response;
  try {
    answer = await fetch(`${base}/dev/admin/${path}`, {
      method,
      headers: { 'x-admin-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    throw new Error(
      `the devserver at ${base} does not answer (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const reply = await answer.text();
  try {
    console.log(JSON.stringify(JSON.parse(reply), null, 2));
  } catch {
    console.log(reply);
  }
  return answer.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    if (error instanceof UsageError) console.error(USAGE);
    process.exit(2);
  },
);
