// `npm test`: every suite, on a machine with the system packages (installed here when possible, else named).
// The PostgreSQL + Redis pair is started by the step that needs it and stopped after it.
import { spawnSync } from 'node:child_process';

import { ensureSystemPackages } from './system_packages.mjs';

const STEPS = ['typecheck', 'lint', 'check:android', 'test:unit', 'test:postgres', 'test:e2e'];

ensureSystemPackages();
const started = Date.now();
for (const step of STEPS) {
  console.log(`\n▶ npm run ${step}`);
  const { status } = spawnSync('npm', ['run', step], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\n✖ npm run ${step} failed`);
    process.exit(status ?? 1);
  }
}
console.log(`\n✔ every suite passed in ${Math.round((Date.now() - started) / 1000)} s`);
