// The server tests (and the client tests that start the dev server) once more, on PostgreSQL and Redis.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

if (!process.env.TAVOMI_TEST_DATABASE_URL) {
  console.warn(
    'PostgreSQL and Redis are not running (TAVOMI_TEST_DATABASE_URL, TAVOMI_TEST_REDIS_URL unset): ' +
      'skipping the tests on PostgreSQL. `scripts/test_services.sh start` starts both.',
  );
  process.exit(0);
}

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

try {
  execFileSync('npx', ['jest', 'server/test', ...devServerTests('src'), ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
} catch {
  process.exit(1);
}
