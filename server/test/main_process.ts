import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

import type { DatabaseSettings } from '../src/database/open';

const root = resolve(__dirname, '../..');

/**
 * Starts the command-line server on a free port, with `env` added to the environment, and resolves with its
 * address once it listens.
 */
export function startMain(
  database: DatabaseSettings,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  // Node itself with the tsx loader: signals reach the server process, not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVOMI_DB: database.dbPath,
      TAVOMI_DATABASE_URL: database.databaseUrl ?? '',
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    let errors = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolveStart({ child, base: match[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}${errors}`)));
  });
}
