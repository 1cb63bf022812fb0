// Size of the JavaScript a browser downloads for the web build, plain and gzipped: the scripts the page
// loads at start-up (those its index.html names) apart from the chunks fetched when a page is first opened.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWebIfStale } from '../scripts/web_build.mjs';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Row {
  name: string;
  plain: number;
  gzipped: number;
}

/**
 * Adds the two sizes separately, starting from zeros, so an empty list gives a row of 0.0 KiB
 * rather than an error from `reduce`.
 */
const sum = (rows: Row[]) =>
  rows.reduce((total, row) => ({ plain: total.plain + row.plain, gzipped: total.gzipped + row.gzipped }), {
    plain: 0,
    gzipped: 0,
  });

export default async function webBundle(): Promise<{ section: string; markdown: string }> {
  // Has to run first: everything below reads the built files from `dist`.
  buildWebIfStale();
  const dist = join(__dirname, '..', 'dist');
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const rows: Row[] = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      // Each script is compressed by itself, so the gzipped totals further down are sums of
      // separate gzip streams, not the size of one joined archive.
      return { name, plain: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.plain - a.plain);
  // The slash before the name and the quote after it make the match cover a whole file name at the
  // end of a quoted path: for `a.js`, `"/js/a.js"` counts but `"/js/ba.js"` does not. `filter`
  // keeps the order, so both groups stay largest first.
  const atStart = rows.filter((row) => html.includes(`/${row.name}"`));
  const later = rows.filter((row) => !atStart.includes(row));
  const line = (label: string, size: { plain: number; gzipped: number }) =>
    `| ${label} | ${kib(size.plain)} | ${kib(size.gzipped)} |`;
  const lines = [
    '| script | plain | gzipped |',
    '| --- | ---: | ---: |',
    ...atStart.map((row) => line(row.name, row)),
    line('**loaded at start-up**', sum(atStart)),
    ...later.map((row) => line(row.name, row)),
    line(`**fetched when first opened (${later.length} chunks)**`, sum(later)),
    line('**total**', sum(rows)),
  ];
  return {
    section: 'Web bundle size',
    markdown: `Measured on ${new Date().toISOString()}.\n\n${lines.join('\n')}`,
  };
}
