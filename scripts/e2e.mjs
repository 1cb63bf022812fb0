// Browser tests: the web build against the dev server, driven through Chromium.
import { execFileSync } from 'node:child_process';

import { findChromium } from './find_chromium.mjs';
import { buildWebIfStale } from './web_build.mjs';

const chromium = findChromium();
// A CHROMIUM_PATH that names a missing file also gives null, with no search of PATH.
if (!chromium) {
  console.error(
    'Browser tests need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

// Comes after the browser check, so a missing Chromium ends the run before any build.
buildWebIfStale();
try {
  execFileSync('npx', ['jest', '-c', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} catch {
  // execFileSync throws when jest exits non-zero; jest's own output is already on the terminal.
  process.exit(1);
}
