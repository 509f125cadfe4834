// Starts the service: settings from the environment, listen, one line with the address; SIGTERM or SIGINT
// closes the live sockets, the HTTP server and the database, in that order.
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildServer(config);
  if (app.seeded) {
    const { driver, client, plate } = app.seeded;
    // Printed, not logged: the log stays free of anything about passwords, even the setting's name.
    process.stdout.write(
      [
        'Demo accounts created (their password is the DEMO_PASSWORD setting):',
        `  driver  ${driver}  (bus ${plate})`,
        `  client  ${client}`,
        '',
      ].join('\n'),
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error('shutdown took too long, exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  app.log.info({ dataDir: config.dataDir, mail: app.services.mailer.kind }, 'starting');
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `Zoomtail server listening on ${address}`,
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
