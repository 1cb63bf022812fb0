// The Android bundle: its size as `expo export` writes it, and how long Hermes takes to evaluate it.
//
// No phone and no Hermes of the app's own version run here (react-native ships only its compiler), so
// the evaluation runs in hermes-engine-cli's Hermes 0.12 as a proxy: the release bundle
// (`expo export:embed`, transform profile "default"), lowered by Babel to what that older Hermes parses
// (classes, private fields, async functions), behind stand-ins for the native modules, compiled to
// bytecode and run to its end (the app registered). Hermes reports its own run time and heap.
//
// Other builds (an older commit) are measured with ANDROID_BENCH_BUILD="<label>=<checkout with
// node_modules>"; their figures are kept in bench/android_bundle_builds.json and shown beside this one.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';

import { median } from './page_timing';

const ROOT = join(__dirname, '..');
const KEPT = join(__dirname, 'android_bundle_builds.json');
const HERMES_BIN = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
const RUNS = 15;

// Lowered for Hermes 0.12, in this order (static blocks and private members before the classes).
const LOWERING = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-to-generator',
];

// Stand-ins for the native side: every native module, method and constant is a callable stub, a
// JSON text read from one that is not JSON gives a stub, so that the modules evaluate as in the app.
const NATIVE_STAND_INS = `(function () {
  var handler = {
    get: function (target, key) {
      if (key === 'then' || key === Symbol.iterator) return undefined;
      if (key === Symbol.toPrimitive) return function () { return ''; };
      if (key === 'length') return 0;
      if (!(key in target)) target[key] = stub();
      return target[key];
    },
    apply: function () { return stub(); },
    construct: function () { return stub(); },
  };
  function stub() { return new Proxy(function () {}, handler); }
  var parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    try { return parse(text, reviver); } catch (e) { return stub(); }
  };
  globalThis.__fbBatchedBridgeConfig = { remoteModuleConfig: [] };
  globalThis.nativeModuleProxy = stub();
  globalThis.__turboModuleProxy = function () { return stub(); };
  globalThis.nativeFabricUIManager = stub();
  globalThis.expo = stub();
  globalThis.__workletsModuleProxy = stub();
  globalThis.__reanimatedModuleProxy = stub();
})();
`;

interface BuildFigures {
  label: string;
  measuredAt: string;
  commit: string;
  expo: string;
  reactNative: string;
  /** The Hermes bytecode bundle as `expo export` writes it. */
  bundleBytes: number;
  /** Hermes 0.12's own run time for the whole evaluation, each run. */
  evaluationMs: number[];
  /** Live JS heap after a collection at the end, and the process's peak resident size. */
  liveHeapBytes: number;
  peakRssBytes: number;
}

function expo(checkout: string, args: string[]): void {
  execFileSync('npx', ['expo', ...args], {
    cwd: checkout,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
  });
}

function versionOf(checkout: string, name: string): string {
  const file = join(checkout, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function lowered(source: string): string {
  const plugins = LOWERING.map((name) => require.resolve(name, { paths: [ROOT] }));
  const result = transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins,
  });
  if (!result?.code) throw new Error('Babel gave no code');
  return result.code;
}

/** Runs the bytecode once; Hermes prints its statistics at exit. */
function evaluate(bytecode: string): { ms: number; live: number; rss: number } {
  const run = spawnSync(join(HERMES_BIN, 'hermes'), ['-b', '-gc-print-stats', '-gc-before-stats', bytecode], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) throw new Error(`the bundle did not evaluate to its end:\n${output.slice(0, 2000)}`);
  const stats = JSON.parse(output.slice(output.indexOf('GC stats:') + 'GC stats:'.length)) as {
    heapInfo: Record<string, number>;
    general: { totalTime: number };
  };
  return {
    ms: stats.general.totalTime * 1000,
    live: stats.heapInfo['Allocated bytes'],
    rss: stats.heapInfo['Peak RSS'],
  };
}

function measure(label: string, checkout: string): BuildFigures {
  const work = mkdtempSync(join(tmpdir(), 'tavomi-android-bench-'));
  try {
    expo(checkout, ['export', '--platform', 'android', '--output-dir', join(work, 'export')]);
    const jsDir = join(work, 'export', '_expo', 'static', 'js', 'android');
    const hbc = readdirSync(jsDir).find((name) => name.endsWith('.hbc'));
    if (hbc === undefined) throw new Error('expo export wrote no Hermes bundle');
    const bundle = join(work, 'index.android.bundle');
    expo(checkout, [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(work, 'res'),
      '--unstable-transform-profile',
      'default',
    ]);
    const source = join(work, 'evaluated.js');
    writeFileSync(source, NATIVE_STAND_INS + lowered(readFileSync(bundle, 'utf8')));
    const bytecode = join(work, 'evaluated.hbc');
    execFileSync(join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-w', '-out', bytecode, source], {
      stdio: 'ignore',
    });
    const runs = Array.from({ length: RUNS + 1 }, () => evaluate(bytecode)).slice(1);
    return {
      label,
      measuredAt: new Date().toISOString(),
      commit: execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
        cwd: checkout,
        encoding: 'utf8',
      }).trim(),
      expo: versionOf(checkout, 'expo'),
      reactNative: versionOf(checkout, 'react-native'),
      bundleBytes: statSync(join(jsDir, hbc)).size,
      evaluationMs: runs.map((run) => run.ms),
      liveHeapBytes: median(runs.map((run) => run.live)),
      peakRssBytes: median(runs.map((run) => run.rss)),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function row(build: BuildFigures): string {
  const sorted = [...build.evaluationMs].sort((a, b) => a - b);
  const time = `${median(sorted).toFixed(1)} ms (${sorted[0].toFixed(1)}–${sorted.at(-1)?.toFixed(1)})`;
  return (
    `| ${build.label} (${build.commit}; expo ${build.expo}, react-native ${build.reactNative}) | ` +
    `${build.bundleBytes.toLocaleString('en')} B (${mib(build.bundleBytes)}) | ${time} | ` +
    `${mib(build.liveHeapBytes)} | ${mib(build.peakRssBytes)} |`
  );
}

export default async function androidBundleBench(): Promise<{ section: string; markdown: string }> {
  const kept: BuildFigures[] = existsSync(KEPT)
    ? (JSON.parse(readFileSync(KEPT, 'utf8')) as BuildFigures[])
    : [];
  const wanted = process.env.ANDROID_BENCH_BUILD;
  if (wanted) {
    const [label, checkout] = wanted.split('=');
    const figures = measure(label, checkout);
    writeFileSync(KEPT, `${JSON.stringify([...kept.filter((b) => b.label !== label), figures], null, 2)}\n`);
    kept.splice(0, kept.length, ...kept.filter((b) => b.label !== label), figures);
  }
  const now = measure('this branch', ROOT);
  const lines = [
    `Measured on ${now.measuredAt} (Node ${process.version}). Bundle: the Hermes bytecode file ` +
      '`EXPO_OFFLINE=1 npx expo export --platform android` writes. Evaluation: a proxy, as no phone and no ' +
      "Hermes of the app's own version run here: the release bundle (`expo export:embed`, transform profile " +
      '"default"), lowered by Babel to what hermes-engine-cli 0.12 parses, behind stand-ins for the native ' +
      "modules, compiled to bytecode and run to its end; the time is Hermes' own for the whole run, median " +
      `of ${RUNS} runs after one warm-up, fastest and slowest in brackets; the heap is live after a final ` +
      'collection. It counts the JavaScript work of evaluating the modules the start needs, not the native ' +
      "modules, not the newer engine's own speed or memory.",
    '',
    '| build | bundle | evaluation (Hermes 0.12) | live heap | peak RSS |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...kept.map(row),
    row(now),
    '',
    'Every row runs in the same old engine, so the evaluation column compares the JavaScript each tool ' +
      "chain produces (its React Native's start-up modules, its Babel preset's transforms), not the engines: " +
      "it says nothing of the speed or memory of Hermes V1, which ships with SDK 57 and is the move's reason. " +
      'Rows of builds other than this branch come from bench/android_bundle_builds.json.',
  ];
  return { section: 'Android bundle and Hermes evaluation', markdown: lines.join('\n') };
}
