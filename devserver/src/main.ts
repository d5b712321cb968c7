// Starts the stand-in server: `npm run devserver`.
import { optionsFromEnv } from './config';
import { forgetRunningServer, noteRunningServer, removeConnection, writeConnection } from './connection';
import { startDevServer } from './server';

async function main(): Promise<void> {
  const quiet = process.env.DEVSERVER_QUIET === '1';
  const server = await startDevServer({ ...optionsFromEnv(), log: quiet ? undefined : (line) => console.log(line) });
  // Dev credentials of this local stand-in; users' session tokens are never printed.
  console.log(`Devserver: ${server.url}`);
  if (process.env.DEVSERVER_WEB_DIR) console.log(`App: ${server.url}`);
  console.log(`Demo mover: ${server.demoEmail} / ${server.demoPassword}`);
  console.log(`Admin token: ${server.adminToken}`);
  console.log(`Data: ${server.dataDir} (mail outbox: ${server.outboxDir})`);
  // For `npm run dispatch`: the address and token in an owner-only file, so nothing needs exporting.
  const connection = writeConnection(server.dataDir, {
    url: server.url,
    admin_token: server.adminToken,
    pid: process.pid,
  });
  noteRunningServer(server.dataDir);
  console.log(`Dispatcher: npm run dispatch -- help (address and token in ${connection})`);
  const stop = (): void => {
    removeConnection(server.dataDir);
    forgetRunningServer();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
