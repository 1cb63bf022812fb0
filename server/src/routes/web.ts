import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { notFound } from '../errors';

const MISSING_BUILD =
  'Tavomi dev server is running, but the web build is missing.\n' +
  'Build it with "npm run build:web" (or start with "npm start", which builds it when needed).\n';

function isApiPath(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  return path === '/v1' || path.startsWith('/v1/') || path === '/ws';
}

/** Bundles and assets are named after a hash of their contents: a new build gives new names. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/;
const YEAR_S = 365 * 24 * 60 * 60;

/** Hashed files are kept a year without asking; the rest (index.html above all) is checked each time. */
export function cacheControlFor(path: string): string {
  return CONTENT_HASHED.test(path) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

/**
 * The web build at "/": its files as they are, and its index.html for every other page address
 * ("/@<username>" included), so the web app's own routing answers them.
 */
export async function registerWeb(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const hasBuild = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // The build writes .br and .gz copies beside its files; a browser gets the one it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      const err = notFound('Alamat tidak ditemukan.');
      return reply.code(404).send({ error: err.message, code: err.code });
    }
    if (hasBuild) return reply.type('text/html').sendFile('index.html');
    return reply.type('text/plain; charset=utf-8').send(MISSING_BUILD);
  });
}
