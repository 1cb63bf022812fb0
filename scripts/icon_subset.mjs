// Writes the app's icon font: the MaterialCommunityIcons glyphs that the app or react-native-paper can
// name, and their glyph map. Any quoted name of a glyph in their sources counts, so a name passed through
// props is kept too. Run it after using a new icon (needs Python's fontTools: apt-get install python3-fonttools).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullFont = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
export const SUBSET_FONT = join(root, 'assets/fonts/tavomi_icons.ttf');
export const SUBSET_MAP = join(root, 'assets/fonts/tavomi_icons.json');
// ICON_SOURCES (folders joined by ":") scans others instead.
const SCANNED = process.env.ICON_SOURCES?.split(':') ?? [
  join(root, 'src'),
  join(root, 'node_modules/react-native-paper/src'),
];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Every glyph name quoted in the scanned sources. */
export function usedGlyphNames() {
  const names = new Set();
  for (const file of SCANNED.flatMap(sourceFiles)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(fullMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

const run = process.argv[1] === new URL(import.meta.url).pathname;
if (run && process.argv.includes('--check')) {
  // The written subset must hold every glyph the sources name.
  const subset = JSON.parse(readFileSync(SUBSET_MAP, 'utf8'));
  const missing = usedGlyphNames().filter((name) => !Object.hasOwn(subset, name));
  if (missing.length > 0) {
    console.error(
      `Icons missing from the app's icon font (run node scripts/icon_subset.mjs): ${missing.join(', ')}`,
    );
    process.exit(1);
  }
} else if (run) {
  const names = usedGlyphNames();
  const map = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  writeFileSync(SUBSET_MAP, `${JSON.stringify(map, null, 2)}\n`);
  const unicodes = names.map((name) => fullMap[name].toString(16)).join(',');
  // Debian's Python, where its fontTools package installs; PYTHON to use another.
  const python = process.env.PYTHON ?? '/usr/bin/python3';
  execFileSync(python, [
    '-m',
    'fontTools.subset',
    fullFont,
    `--unicodes=${unicodes}`,
    `--output-file=${SUBSET_FONT}`,
  ]);
  console.log(`${names.length} glyphs, ${(statSync(SUBSET_FONT).size / 1024).toFixed(1)} KiB`);
}
