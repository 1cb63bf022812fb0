// Size of the JavaScript a browser downloads for the web build, plain and gzipped.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWebIfStale } from '../scripts/web_build.mjs';

/**
 * Divides by 1024, not 1000, and keeps one decimal: 1536 bytes give "1.5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export default async function webBundle(): Promise<{ section: string; markdown: string }> {
  // Has to come before the directory is read, or the sizes could be those of an outdated build.
  buildWebIfStale();
  const dir = join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
  // The suffix test also leaves out names ending in ".js.map".
  const rows = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      // Read without an encoding, so length counts bytes, not characters.
      const bytes = readFileSync(join(dir, name));
      return { name, plain: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
    });
  // Sums raw bytes and rounds only when printed, so the total can differ slightly from the sum of
  // the rounded rows. Each file is compressed on its own.
  const total = rows.reduce(
    (sum, row) => ({ plain: sum.plain + row.plain, gzipped: sum.gzipped + row.gzipped }),
    {
      plain: 0,
      gzipped: 0,
    },
  );
  const lines = [
    '| bundle | plain | gzipped |',
    '| --- | ---: | ---: |',
    ...rows.map((row) => `| ${row.name} | ${kib(row.plain)} | ${kib(row.gzipped)} |`),
    `| **total** | **${kib(total.plain)}** | **${kib(total.gzipped)}** |`,
  ];
  return {
    section: 'Web bundle size',
    markdown: `Measured on ${new Date().toISOString()}.\n\n${lines.join('\n')}`,
  };
}
