import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SessionRepository } from '@/data/repositories/session_repository';
import { installFakePlatform } from '@/platform/fakes';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';

import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/src/server';

export type StandInServer = DevServer & {
  /** Closes the server, points the app back at its default address and removes the data folder. */
  stop(): Promise<void>;
};

export type StandInServerOptions = Omit<DevServerOptions, 'host' | 'port' | 'dataDir'> & {
  /** Point the app's ApiSettings at the server (the default). */
  pointApp?: boolean;
};

/** Starts the stand-in server on a free loopback port, with its data in a fresh temporary folder and an in-memory database. */
export async function startStandInServer({
  pointApp = true,
  ...options
}: StandInServerOptions = {}): Promise<StandInServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bultavo-stand-in-'));
  let server: DevServer;
  try {
    server = await startDevServer({ dbPath: ':memory:', ...options, host: '127.0.0.1', port: 0, dataDir });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  if (pointApp) setApiSettings(new ApiSettings(`127.0.0.1:${server.port}`));
  return Object.assign(server, {
    stop: async () => {
      if (pointApp) setApiSettings(new ApiSettings());
      try {
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  });
}

/** A fresh fake platform signed in on the stand-in server as `email`; its secure store holds the session. */
export async function signInOnStandIn(email: string, password: string) {
  const fakes = installFakePlatform();
  expect(await new SessionRepository().login(email, password)).toEqual({ response: true, errors: '' });
  return fakes;
}
