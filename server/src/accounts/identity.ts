/*
 * Turns an identity token into a subject, an e-mail address and a verified flag, or throws an
 * `ApiError`. One verifier checks HMAC tokens it issued itself, one checks RS256 tokens against
 * Google's published keys, and one refuses every call with 503. Both real checks hand out claims
 * only once signature and expiry hold. The Google verifier's key cache is the only state that
 * changes between calls.
 */
import { createHmac, createPublicKey, timingSafeEqual, verify as verifySignature } from 'node:crypto';

import { ApiError } from '../http/errors';

export interface GoogleIdentity {
  /** Stable id of the identity, namespaced by its issuer ("google:…", "dev:…"). */
  subject: string;
  email: string;
  emailVerified: boolean;
}

/** Checks a Google identity token. Refusals are thrown as `ApiError`. */
export interface IdentityVerifier {
  verify(idToken: string): Promise<GoogleIdentity>;
}

const invalidToken = () =>
  new ApiError(400, 'invalid_token', 'Token Google tidak valid atau sudah kedaluwarsa.');

const DEV_PREFIX = 'dev';
const DEV_TOKEN_TTL_S = 3600;

/** The server's own identity provider for development: issues HMAC-signed tokens for any address. */
export class DevIdentityProvider implements IdentityVerifier {
  constructor(private readonly secret: string) {}

  /**
   * `exp` is in whole seconds: a `now` of 10,500 ms gives 10 + 3600 = 3610. Base64url contains no
   * dots, so `verify` can split the token into exactly three parts.
   */
  issue(email: string, now = Date.now()): string {
    const payload = Buffer.from(
      JSON.stringify({ email, exp: Math.floor(now / 1000) + DEV_TOKEN_TTL_S }),
    ).toString('base64url');
    return `${DEV_PREFIX}.${payload}.${this.sign(payload)}`;
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    const [prefix, payload, signature, ...rest] = idToken.split('.');
    if (prefix !== DEV_PREFIX || !payload || !signature || rest.length > 0) throw invalidToken();
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalidToken();
    let claims: { email?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof claims;
    } catch {
      throw invalidToken();
    }
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor of 1000.
    if (
      typeof claims.email !== 'string' ||
      typeof claims.exp !== 'number' ||
      claims.exp * 1000 < Date.now()
    ) {
      throw invalidToken();
    }
    const email = claims.email.trim().toLowerCase();
    return { subject: `dev:${email}`, email, emailVerified: true };
  }

  /**
   * Signs the encoded text rather than the JSON, so `verify` can recompute it from the string it
   * received before parsing anything.
   */
  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }
}

/** Without a configured client id there is nothing to check tokens against. */
export class UnconfiguredGoogleVerifier implements IdentityVerifier {
  async verify(): Promise<GoogleIdentity> {
    throw new ApiError(503, 'google_unavailable', 'Login Google belum diatur di server ini.');
  }
}

const GOOGLE_CERTS = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

interface Jwk {
  kid: string;
  kty: string;
  n: string;
  e: string;
}

/** Google's RS256 ID tokens, accepted only when issued for the configured OAuth client id. */
export class GoogleIdTokenVerifier implements IdentityVerifier {
  private keys?: { byKid: Map<string, Jwk>; fetchedAt: number };

  constructor(private readonly clientId: string) {}

  async verify(idToken: string): Promise<GoogleIdentity> {
    const parts = idToken.split('.');
    if (parts.length !== 3) throw invalidToken();
    let header: { alg?: string; kid?: string };
    let claims: {
      iss?: string;
      aud?: string;
      exp?: number;
      sub?: string;
      email?: string;
      email_verified?: boolean;
    };
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as typeof header;
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as typeof claims;
    } catch {
      throw invalidToken();
    }
    // The algorithm is fixed here, not chosen by the token, and a missing `kid` is refused before
    // any keys are fetched.
    if (header.alg !== 'RS256' || !header.kid) throw invalidToken();
    const jwk = (await this.certs()).get(header.kid);
    if (!jwk) throw invalidToken();
    const key = createPublicKey({ key: { kty: jwk.kty, n: jwk.n, e: jwk.e }, format: 'jwk' });
    // The signature covers the first two parts exactly as received, joined by their dot;
    // re-encoding the parsed JSON could change the bytes.
    const signed = verifySignature(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2], 'base64url'),
    );
    if (
      !signed ||
      !GOOGLE_ISSUERS.has(claims.iss ?? '') ||
      claims.aud !== this.clientId ||
      typeof claims.exp !== 'number' ||
      claims.exp * 1000 < Date.now() ||
      !claims.sub ||
      !claims.email
    ) {
      throw invalidToken();
    }
    // The subject rests on `sub`, so a changed address keeps the same identity. A missing
    // `email_verified` counts as unverified.
    return {
      subject: `google:${claims.sub}`,
      email: claims.email.toLowerCase(),
      emailVerified: claims.email_verified === true,
    };
  }

  private async certs(): Promise<Map<string, Jwk>> {
    if (this.keys && Date.now() - this.keys.fetchedAt < 3600_000) return this.keys.byKid;
    let body: { keys: Jwk[] };
    try {
      const res = await fetch(GOOGLE_CERTS);
      // Caught just below, so a bad status ends in the same 503 as a network failure or unreadable
      // JSON.
      if (!res.ok) throw new Error(String(res.status));
      body = (await res.json()) as { keys: Jwk[] };
    } catch {
      throw new ApiError(503, 'google_unavailable', 'Server Google tidak bisa dihubungi, coba lagi nanti.');
    }
    // Assigned only after a successful fetch, and replaced whole, so keys no longer published drop
    // out.
    this.keys = { byKid: new Map(body.keys.map((k) => [k.kid, k])), fetchedAt: Date.now() };
    return this.keys.byKid;
  }
}
