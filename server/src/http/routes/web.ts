import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { notFound } from '../errors';
import { contentSecurityPolicy, inlineScripts, installSecurityHeaders } from '../security_headers';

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

/** A path that climbs out of its folder ("..", also percent-encoded) names no page: it is a probe. */
function climbs(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  try {
    return decodeURIComponent(path).split(/[/\\]/).includes('..');
  } catch {
    return true;
  }
}

/**
 * Whether an unknown address is an API call or a probe (answered with a JSON 404) rather than a page of
 * the web app.
 */
function isUnknownCall(request: FastifyRequest): boolean {
  return isApiPath(request) || (request.method !== 'GET' && request.method !== 'HEAD') || climbs(request);
}

function answerUnknown(reply: FastifyReply) {
  const err = notFound('Alamat tidak ditemukan.');
  return reply.code(404).send({ error: err.message, code: err.code });
}

/**
 * The web build at "/": its files as they are, and its index.html for every other page address
 * ("/@<username>" included), so the web app's own routing answers them. Every answer gets the security
 * headers, the policy allowing the build's own inline scripts.
 */
export async function registerWeb(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const index = webRoot === undefined ? undefined : join(webRoot, 'index.html');
  const hasBuild = index !== undefined && existsSync(index);
  // Read at start: the build is made before the server starts.
  const policy = contentSecurityPolicy(hasBuild ? inlineScripts(readFileSync(index, 'utf8')) : []);
  installSecurityHeaders(app, () => policy);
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

  // An unknown call is answered before its body is read, and the connection is not kept for more.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404 || !isUnknownCall(request)) return;
    const hasBody = request.headers['content-length'] !== undefined || request.headers['transfer-encoding'];
    if (hasBody) reply.header('Connection', 'close');
    return answerUnknown(reply);
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isUnknownCall(request)) return answerUnknown(reply);
    if (hasBuild) return reply.type('text/html').sendFile('index.html');
    return reply.type('text/plain; charset=utf-8').send(MISSING_BUILD);
  });
}
