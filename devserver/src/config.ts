// Settings from environment variables.
import type { DevServerOptions } from './server';

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevServerOptions {
  const port = env.DEVSERVER_PORT !== undefined && env.DEVSERVER_PORT !== '' ? Number(env.DEVSERVER_PORT) : 3000;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`DEVSERVER_PORT is not a port number: ${env.DEVSERVER_PORT}`);
  const delay = env.DEVSERVER_DELAY_MS ? Number(env.DEVSERVER_DELAY_MS) : 0;
  if (!Number.isInteger(delay) || delay < 0 || delay > 120_000)
    throw new Error(`DEVSERVER_DELAY_MS is not a number of milliseconds (0 to 120000): ${env.DEVSERVER_DELAY_MS}`);
  const list = (text: string | undefined): string[] | undefined =>
    text
      ?.split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  return {
    host: env.DEVSERVER_HOST || '127.0.0.1',
    port,
    dbPath: env.DEVSERVER_DB || undefined,
    dataDir: env.DEVSERVER_DATA_DIR || undefined,
    adminToken: env.DEVSERVER_ADMIN_TOKEN || undefined,
    demoPassword: env.DEVSERVER_DEMO_PASSWORD || undefined,
    webDir: env.DEVSERVER_WEB_DIR || undefined,
    crashReportTo: env.CRASH_REPORT_TO || undefined,
    crashReportCc: list(env.CRASH_REPORT_CC),
    smtpUrl: env.DEVSERVER_SMTP_URL || undefined,
    delayMs: delay,
  };
}
