/**
 * Process entry: reads the settings, then either serves on HOST:PORT in this process (WORKERS=1,
 * the default) or becomes the primary of WORKERS worker processes sharing that port (cluster.ts).
 * A serving process shuts down cleanly (in-flight requests finish, the database closes) on
 * SIGINT/SIGTERM, and a worker also when its primary is gone.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { runPrimary, tellPrimaryListening } from './cluster.js';
import { loadConfigOrExit, type Config } from './config.js';

async function serve(config: Config): Promise<void> {
  const app = await buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const forced = setTimeout(() => process.exit(1), 10_000);
    forced.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // A worker whose primary died (kill -9) would otherwise serve on alone, unsupervised.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('primary gone'));

  const address = await app.listen({ host: config.host, port: config.port });
  if (cluster.isWorker) {
    tellPrimaryListening(address);
    return;
  }
  // One plain line whatever the log level: people see where to point the browser, and the
  // test harnesses that start the server on port 0 read the port it was given from here.
  process.stdout.write(`Tevaro server listening on ${address}/\n`);
}

async function main(): Promise<void> {
  const config = loadConfigOrExit(process.env);
  if (cluster.isPrimary && config.workers > 1) await runPrimary(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Tevaro server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
