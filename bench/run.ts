// `npm run bench`: runs every bench/*.bench.ts and writes each result as its own section of
// docs/benchmarks.md, keeping the sections other runs wrote.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { replaceSection } from './report';

interface BenchResult {
  section: string;
  markdown: string;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  const reportPath = join(__dirname, '..', 'docs', 'benchmarks.md');
  let report = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '# Benchmarks\n';
  for (const file of files) {
    console.log(`Running ${file} …`);
    const module = (await import(join(__dirname, file))) as {
      default: () => Promise<BenchResult | undefined>;
    };
    const result = await module.default();
    // A benchmark skipped for want of a service keeps the section an earlier run wrote.
    if (!result) continue;
    report = replaceSection(report, result.section, result.markdown);
    writeFileSync(reportPath, report);
    console.log(result.markdown);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
