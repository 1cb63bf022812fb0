// The server tests (and the client tests that start the dev server) once more, on PostgreSQL and Redis: on
// the pair named by TAVOMI_TEST_DATABASE_URL and TAVOMI_TEST_REDIS_URL, else on a throw-away pair started
// here and stopped afterwards.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SERVICES = 'scripts/test_services.sh';

/** Test files of src/ that start the dev server through the shared support module. */
function devServerTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return devServerTests(path);
    const starts =
      entry.name.endsWith('.test.ts') && readFileSync(path, 'utf8').includes('support/dev_server');
    return starts ? [path] : [];
  });
}

/** Starts the throw-away pair and returns its settings (the lines `export NAME=value`). */
function startServices() {
  const exports = execFileSync(SERVICES, ['start'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return Object.fromEntries(
    [...exports.matchAll(/^export (\w+)=(\S+)$/gm)].map(([, name, value]) => [name, value]),
  );
}

const own = !process.env.TAVOMI_TEST_DATABASE_URL;
const env = own ? { ...process.env, ...startServices() } : process.env;
let failed = false;
try {
  execFileSync('npx', ['jest', 'server/test', ...devServerTests('src'), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  });
} catch {
  failed = true;
} finally {
  if (own) execFileSync(SERVICES, ['stop'], { stdio: 'inherit' });
}
process.exit(failed ? 1 : 0);
