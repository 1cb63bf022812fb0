// Part of `npm run bench:server`: the dev server's memory while 200 clients each start sending a 40 MiB body
// to an unknown route. The server runs as `npm run server` does, in a process of its own, on loopback;
// its resident memory is read from /proc every 10 ms. Writes "## Server memory under large bodies" of
// docs/benchmarks.md.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { replaceSection } from './report';
import { freePort, memoryOf, startServerProcess } from './server_process';

const CLIENTS = 200;
const BODY_BYTES = 40 * 1024 * 1024;
/**
 * All clients send this one buffer, so this process need not hold 200 bodies. 640 chunks make
 * exactly 40 MiB; a chunk size that does not divide BODY_BYTES would overshoot the declared
 * Content-Length.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
/** Hard stop of the whole run, whatever happens. */
const WATCHDOG_MS = 120_000;
const GOAL_MB = 300;

/** Sends the body chunk by chunk until the server answers or stops taking it; resolves with what came back. */
function sendLargeBody(port: number): Promise<{ status: number; sentBytes: number }> {
  // Never rejects: a broken connection also resolves, with status 0 if no response arrived, so one
  // cut-off client cannot fail the Promise.all over the others.
  return new Promise((resolve) => {
    let sentBytes = 0;
    let status = 0;
    let done = false;
    // Response end, error and close can all arrive for one request, and destroying it brings on a
    // close itself. The first call settles the result and the flag stops the rest, including the
    // pump.
    const finish = () => {
      if (done) return;
      done = true;
      req.destroy();
      resolve({ status, sentBytes });
    };
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/no/such/route',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': BODY_BYTES },
      },
      (res) => {
        status = res.statusCode ?? 0;
        // The response body must be consumed, even though it is not used, or 'end' would not fire.
        res.resume();
        res.on('end', finish);
      },
    );
    req.on('error', finish);
    req.on('close', finish);
    // Writes until the socket's buffer is full, then continues on 'drain', so unsent data does not
    // pile up here. Bytes count once handed to write, so sentBytes may include some that never
    // left.
    const pump = () => {
      while (!done && sentBytes < BODY_BYTES) {
        sentBytes += CHUNK.length;
        if (!req.write(CHUNK)) return void req.once('drain', pump);
      }
      if (!done) req.end();
    };
    pump();
  });
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('server memory benchmark: watchdog expired');
    process.exit(2);
  }, WATCHDOG_MS);
  // Lets the process exit normally once the work is done, instead of waiting out the two minutes.
  watchdog.unref();

  const dir = mkdtempSync(join(tmpdir(), 'tavomi-memory-'));
  const port = await freePort();
  const server = await startServerProcess(port, dir);
  try {
    const pid = server.pid as number;
    const idle = memoryOf(pid).rss;
    let highest = idle;
    // A spike between two samples goes unseen, and the clients share this event loop, which can
    // delay a sample. The kernel's high-water mark read below covers both gaps.
    const sampler = setInterval(() => {
      highest = Math.max(highest, memoryOf(pid).rss);
    }, 10);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: CLIENTS }, () => sendLargeBody(port)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // Read while the server is still running, as its /proc entry goes away with the process.
    const { peak } = memoryOf(pid);

    const answered = answers.filter((a) => a.status === 404).length;
    const statuses = `404 to ${answered}; ${CLIENTS - answered} cut off while still sending`;
    // The upper bound is 200 × 40 = 8,000 MiB, reached only if every client sends its whole body.
    const sentMiB = answers.reduce((sum, a) => sum + a.sentBytes, 0) / (1024 * 1024);
    const mb = (value: number) => `${Math.round(value)} MiB`;
    const markdown = [
      `${CLIENTS} clients on loopback each start a POST of a ${BODY_BYTES / (1024 * 1024)} MiB body to an unknown ` +
        `route of the dev server, which runs as \`npm run server\` does (development mode, database on disk), in ` +
        `a process of its own. Each client sends until the server answers or stops taking the body. The ` +
        `server's resident memory is read from /proc every 10 ms (Node ${process.version}).`,
      '',
      '| server memory when idle | highest while sampled | peak (VmHWM) | answers | sent by the clients in all | time |',
      '| --- | --- | --- | --- | --- | --- |',
      `| ${mb(idle)} | ${mb(highest)} | ${mb(peak)} | ${statuses} | ${Math.round(sentMiB)} MiB | ${seconds.toFixed(2)} s |`,
      '',
      `Aim: under ${GOAL_MB} MiB — ${peak < GOAL_MB ? 'met' : 'not met'}. When every route took 40 MiB bodies and an ` +
        `unknown one read its body before answering, the same load took the server to 7.2 GB.`,
      '',
      `Run ${new Date().toISOString().slice(0, 10)}.`,
    ].join('\n');
    const reportPath = join(__dirname, '..', 'docs', 'benchmarks.md');
    // If the report does not exist yet, the section goes into a new one that starts with just the
    // title.
    const current = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '# Benchmarks\n';
    writeFileSync(reportPath, replaceSection(current, 'Server memory under large bodies', markdown));
    console.log(markdown);
  } finally {
    // The server is stopped before its directory is removed, so it does not go on writing there.
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
