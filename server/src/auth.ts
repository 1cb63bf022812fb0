import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { unauthorized } from './errors';
import { nowIso } from './ids';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      params.keylen,
      { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Stored as `scrypt$N$r$p$salt$hash`, so the cost can change without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[5], 'base64');
  const params = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]), keylen: expected.length };
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), params);
  return timingSafeEqual(key, expected);
}

/** Secrets handed to clients (session tokens, e-mail link tokens) are kept only as this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `Sessions.authenticate` on authenticated routes. */
    uid: string;
  }
}

export class Sessions {
  constructor(private readonly db: Db) {}

  create(uid: string): string {
    const token = newSecret();
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest(token), uid, nowIso());
    return token;
  }

  userOf(token: unknown): string | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    const row = this.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(digest(token)) as
      { user_id: string } | undefined;
    return row?.user_id;
  }

  /** The signed-in user's id, or a 401 for a missing or unknown bearer token. */
  requireUser(request: FastifyRequest): string {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const uid = this.userOf(match?.[1]);
    if (!uid) throw unauthorized();
    return uid;
  }

  /**
   * The same check as an `onRequest` hook: sets `request.uid`, and answers 401 before the body is read,
   * so a stranger's malformed body gets 401 rather than 400.
   */
  readonly authenticate = async (request: FastifyRequest): Promise<void> => {
    request.uid = this.requireUser(request);
  };
}
