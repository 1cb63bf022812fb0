/*
 * Starts the server from environment settings, logs which database it uses and runs until a signal
 * closes it. A failure while starting or closing ends the process with code 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildServer } from './http/app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const dist = resolve('dist');
  // `dist` is resolved against the working directory, so where the process starts decides whether
  // it is found.
  const settings = settingsFromEnv(process.env, existsSync(dist) ? dist : undefined);
  // An unset PORT parses to NaN and falls back to 8443; "0" is finite, so the system picks a port.
  const port = Number.parseInt(process.env.PORT ?? '', 10);
  const server = await buildServer(settings);
  await server.app.listen({ port: Number.isFinite(port) ? port : 8443, host: settings.host });
  // The URLs may hold passwords: only their hosts are logged.
  const database = settings.databaseUrl
    ? `PostgreSQL at ${new URL(settings.databaseUrl).host}`
    : settings.dbPath;
  const redis = settings.redisUrl ? `, shared through Redis at ${new URL(settings.redisUrl).host}` : '';
  server.app.log.info(
    `Tavomi dev server (${settings.devMode ? 'development' : 'production'}), database ${database}${redis}`,
  );

  const shutdown = (signal: string) => {
    server.app.log.info(`${signal}: closing`);
    server
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
