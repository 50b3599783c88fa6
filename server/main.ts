/*
 * Runs the server process from loading settings to a clean exit. Secrets and the database must
 * exist before the app is built, and the app owns closing the database through its hook.
 */
import { buildApp } from './app';
import { openDatabase } from './db/connection';
import { describeGeneratedSecrets, ensureSecrets } from './secrets';
import { loadSettings } from './settings';

// Start-up: settings, secrets, database, listen; then close cleanly on a signal.
async function main(): Promise<void> {
  const settings = loadSettings();
  const { secrets, generated } = ensureSecrets(settings.dataDir);
  if (generated.length > 0) console.log(describeGeneratedSecrets(secrets, generated, settings.dataDir));
  const db = await openDatabase(settings.dataDir);
  const app = await buildApp({ db, settings, secrets, logger: { level: 'info' } });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during shutdown is ignored, so closing runs once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests in flight, then closing the database`);
    // Closing the app also runs the onClose hook, so the process exits after the database is
    // released.
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The port is read from the socket, since a configured 0 lets the system choose one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const origin = `http://${shown}:${port}`;
  console.log(`Quorvel is running: ${origin}/\n  single-player page: ${origin}/single-player/`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
