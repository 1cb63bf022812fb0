// `npm start`: the whole system on one machine — web build (rebuilt when stale) and the dev server.
import { spawn } from 'node:child_process';

import { buildWebIfStale } from './web_build.mjs';

buildWebIfStale();

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
