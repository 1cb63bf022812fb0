import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** The CSP source of one inline script, so that it runs and no other inline script does. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/** The contents of the inline `<script>` elements of an HTML page. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) => match[1]);
}

/**
 * The policy of the web build and the server's own pages: scripts from the server and the listed inline
 * ones, styles inline too (react-native-web writes its styles at run time), pictures and videos also as
 * data and blob addresses (media travel as Base64), connections (REST and the socket) to the server only, besides reading local blob and data addresses.
 */
export function contentSecurityPolicy(scripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scripts.map((script) => ` ${scriptHash(script)}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // The web build reads picked files through fetch of their blob: or data: address.
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every answer carries these; an answer that set its own policy (a page with inline scripts of its own)
 * keeps it. `pagePolicy` is the policy of the web build's pages.
 */
export function installSecurityHeaders(app: FastifyInstance, pagePolicy: () => string): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', pagePolicy());
  });
}
