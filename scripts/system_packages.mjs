// The system packages the whole test run needs: Chromium for the browser journeys, PostgreSQL and Redis for
// the tests on a throw-away pair. As root on Debian the missing ones are installed; otherwise the run
// stops with the one command that installs them, rather than passing with suites left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';

import { findChromium } from './find_chromium.mjs';

const onPath = (name) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0;

function hasPostgres() {
  if (onPath('initdb')) return true;
  // Debian keeps the server programs off PATH, one folder per major version.
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((version) => existsSync(`${root}/${version}/bin/initdb`));
}

/** Debian package names of what is missing. */
export function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasPostgres()) missing.push('postgresql');
  if (!onPath('redis-server')) missing.push('redis-server');
  return missing;
}

export function ensureSystemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(`The tests need ${missing.join(', ')}. Install with:\n\n  sudo ${command}\n`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} for the tests …`);
  if (missing.includes('postgresql')) {
    // The tests start a cluster of their own: the package's default cluster is not wanted.
    mkdirSync('/etc/postgresql-common', { recursive: true });
    appendFileSync('/etc/postgresql-common/createcluster.conf', 'create_main_cluster = false\n');
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync(
    'apt-get',
    ['install', '-y', '--no-install-recommends', '-o', 'Dpkg::Options::=--force-confold', ...missing],
    { stdio: 'inherit', env },
  );
}
