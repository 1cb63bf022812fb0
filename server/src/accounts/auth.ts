import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../database/open';
import { unauthorized } from '../http/errors';

/** OWASP's current scrypt cost: N = 2^17, r = 8, p = 1, which takes 128 MiB per hash. */
export const PASSWORD_COST = 17;
const R = 8;
const P = 1;
const KEYLEN = 64;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

function scryptAsync(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // Node refuses a hash needing more than `maxmem`: room for 128 * N * r bytes and its own buffers.
  const maxmem = 128 * params.N * params.r + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, params.keylen, { N: params.N, r: params.r, p: params.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Stored as `scrypt$N$r$p$salt$hash`, so the cost can change without breaking old hashes. `cost` is log2 N;
 * only tests pass a lower one, for speed.
 */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const params = { N: 2 ** cost, r: R, p: P, keylen: KEYLEN };
  const key = await scryptAsync(password, salt, params);
  return ['scrypt', params.N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Costs a stored hash may name: a forged N, r or p must not make a check take minutes or gigabytes. */
const SANE = (N: number, r: number, p: number) =>
  Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[5], 'base64');
  const params = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]), keylen: expected.length };
  if (!SANE(params.N, params.r, params.p) || expected.length === 0) return false;
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), params);
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at another cost than `cost` (log2 N) and should be made again. */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  const parts = stored.split('$');
  return !(
    parts.length === 6 &&
    Number(parts[1]) === 2 ** cost &&
    Number(parts[2]) === R &&
    Number(parts[3]) === P &&
    Buffer.from(parts[5], 'base64').length === KEYLEN
  );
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
    /** The digest of the caller's session token, next to `uid`. */
    session: string;
  }
}

/** A session unused this long has ended; each use starts the period again. */
export const SESSION_IDLE_MS = 90 * 24 * 3600_000;
/** A session's last use is written at most this often, not on every request. */
const USE_RESOLUTION_MS = 60_000;

/** Sessions one statement looks up: well under the bound parameters SQLite and PostgreSQL take. */
const LOOKUP_BATCH = 500;

/** A signed-in session: its user and its token's digest, by which it is revoked. */
export interface Session {
  uid: string;
  digest: string;
}

/** Session tokens, kept as digests. Ending sessions tells `onEnded`, so that their sockets close too. */
export class Sessions {
  private readonly ended = new Set<(digests: readonly string[]) => void>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async create(uid: string): Promise<string> {
    const token = newSecret();
    const at = new Date(this.now()).toISOString();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: digest(token), user_id: uid, created_at: at, last_used_at: at })
      .execute();
    return token;
  }

  /** The live session of a token, its use recorded; a session idle for 90 days is deleted instead. */
  async find(token: unknown): Promise<Session | undefined> {
    if (typeof token !== 'string' || token === '') return undefined;
    const hash = digest(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.now();
    const idle = now - Date.parse(row.last_used_at);
    if (!(idle < SESSION_IDLE_MS)) {
      await this.end([hash]);
      return undefined;
    }
    if (idle >= USE_RESOLUTION_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: new Date(now).toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    return { uid: row.user_id, digest: hash };
  }

  async userOf(token: unknown): Promise<string | undefined> {
    return (await this.find(token))?.uid;
  }

  /** Those of these sessions (by digest) that have not ended. */
  async live(digests: readonly string[]): Promise<Set<string>> {
    const live = new Set<string>();
    for (let start = 0; start < digests.length; start += LOOKUP_BATCH) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', digests.slice(start, start + LOOKUP_BATCH))
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
  }

  /** Calls `listener` with the digests of sessions as they end. */
  onEnded(listener: (digests: readonly string[]) => void): void {
    this.ended.add(listener);
  }

  /** Ends these sessions. */
  async end(digests: readonly string[]): Promise<void> {
    if (digests.length === 0) return;
    await this.db.deleteFrom('sessions').where('token_hash', 'in', digests).execute();
    this.announce(digests);
  }

  /**
   * Deletes every session of the user but `keep` (a digest) through `db`, a transaction's as a rule; hand
   * the digests answered to `announce` once that transaction is done.
   */
  async deleteAllOf(db: Db, uid: string, keep?: string): Promise<string[]> {
    let query = db.deleteFrom('sessions').where('user_id', '=', uid);
    if (keep !== undefined) query = query.where('token_hash', '<>', keep);
    const rows = await query.returning('token_hash').execute();
    return rows.map((row) => row.token_hash);
  }

  /** Tells the listeners that these sessions have ended. */
  announce(digests: readonly string[]): void {
    if (digests.length === 0) return;
    for (const listener of this.ended) listener(digests);
  }

  /** The signed-in session, or a 401 for a missing or unknown bearer token. */
  async requireSession(request: FastifyRequest): Promise<Session> {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const session = await this.find(match?.[1]);
    if (!session) throw unauthorized();
    return session;
  }

  /**
   * The same check as an `onRequest` hook: sets `request.uid` and `request.session`, and answers 401 before
   * the body is read, so a stranger's malformed body gets 401 rather than 400.
   */
  readonly authenticate = async (request: FastifyRequest): Promise<void> => {
    const session = await this.requireSession(request);
    request.uid = session.uid;
    request.session = session.digest;
  };
}
