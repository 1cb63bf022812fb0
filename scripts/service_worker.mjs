// Writes dist/sw.js after the web export: a service worker that keeps every file of this build, so the
// web app opens offline. Its version is a hash of the files, so each new build is a new worker, which
// the app lets take over at its next start.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { fileURLToPath } from 'node:url';

const dist = new URL('../dist', import.meta.url).pathname;

function filesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function writeServiceWorker() {
  // The pre-compressed copies are the same files to the browser; the worker itself is not kept by itself.
  const files = filesUnder(dist)
    .filter((path) => !/\.(br|gz)$/.test(path) && !path.endsWith(`${sep}sw.js`))
    .sort();
  const hash = createHash('sha256');
  for (const path of files) hash.update(relative(dist, path)).update(readFileSync(path));
  const version = hash.digest('hex').slice(0, 16);
  const urls = files.map((path) => `/${relative(dist, path).split(sep).map(encodeURIComponent).join('/')}`);

  const worker = `// Made by scripts/service_worker.mjs for one build of the web app.
const CACHE = 'tavomi-app-${version}';
const FILES = ${JSON.stringify(urls)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key.startsWith('tavomi-app-') && key !== CACHE).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  );
});

// The app asks a waiting worker to take over when it starts.
self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API, its pages and the socket always go to the network.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/v1/') || url.pathname === '/ws') return;
  // Every page address is the app's one page.
  const key = request.mode === 'navigate' ? '/index.html' : request;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
});
`;
  writeFileSync(join(dist, 'sw.js'), worker);
  console.log(`sw.js: ${urls.length} files, version ${version}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeServiceWorker();
