import { PASSWORD_COST } from './accounts/auth';

/** Everything the server can be told from outside; `settingsFromEnv` reads it from the environment. */
export interface Settings {
  /** The SQLite file, used unless `databaseUrl` is set. */
  dbPath: string;
  /** "postgres://…": PostgreSQL instead of the SQLite file, shared by every instance. */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance: at most this many transactions at once (20 unset). */
  databasePoolSize?: number;
  /** "redis://…": socket events, presence, rate limits and secrets shared between instances. */
  redisUrl?: string;
  /** E-mail links readable in the log, and the dev identity provider where `devIdentity` allows it. Off in production. */
  devMode: boolean;
  /**
   * The dev identity provider, which signs anyone in as any address: development mode only. From the
   * environment it is on while the server listens on loopback only, unless TAVOMI_DEV_IDENTITY=1.
   */
  devIdentity: boolean;
  /** Listening address: loopback in development unless HOST says otherwise, every interface in production. */
  host: string;
  /**
   * Addresses of the load balancers in front (IPs or CIDR ranges, comma-separated), whose X-Forwarded-For
   * names the client: rate limits and the socket cap per address then count clients, not the balancer.
   */
  trustProxy?: string;
  /** Folder of the web build; absent means the build is missing. */
  webRoot?: string;
  /** Origin used in e-mailed links; derived from the request when unset. */
  publicUrl?: string;
  /** Requests per minute, per client address and auth endpoint. */
  authRateLimit: number;
  /**
   * HMAC key of dev identity tokens. Without it, a random key: one per process, or one for all the instances
   * that share a Redis.
   */
  devIdentitySecret?: string;
  /** OAuth client id that production Google identity tokens must be issued for. */
  googleClientId?: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Path of a Firebase service-account JSON file; enables FCM delivery. */
  fcmCredentialsPath?: string;
  /**
   * Seed an empty database with demo data: in development on loopback unless TAVOMI_SEED=0, elsewhere only
   * with TAVOMI_SEED=1.
   */
  seed: boolean;
  /** A socket that has not sent a valid "auth" this long after opening is closed. */
  socketAuthTimeoutMs: number;
  /** Sockets one client address may hold open at once. */
  socketsPerAddress: number;
  /** Bytes queued for a socket that does not read, past which it is dropped. */
  socketQueueMaxBytes: number;
  /** A request whose headers and body have not all arrived this long after it began is cut. */
  requestTimeoutMs: number;
  /** Fastify's request logger. */
  log: boolean;
  /** The Android app that opens profile links (TAVOMI_ANDROID_PACKAGE), published in assetlinks.json. */
  androidPackage: string;
  /** SHA-256 fingerprints of its signing certificates (TAVOMI_ANDROID_CERT_SHA256, comma-separated). */
  androidCertFingerprints: string[];
  /** log2 of scrypt's N for new password hashes; lower only in tests, where hashing at full cost is slow. */
  passwordCost: number;
  /** STUN and TURN servers handed to signed-in clients for calls; none needed on loopback. */
  iceServers: IceServer[];
  /** A call not answered this long ends as missed. */
  callRingMs: number;
  /** A call whose party has had no socket this long ends. */
  callAwayMs: number;
  /** How often the calls under way are checked for those two. */
  callSweepMs: number;
}

/** One entry of RTCPeerConnection's "iceServers". */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** TAVOMI_ICE_SERVERS: a JSON list of {urls, username?, credential?}; anything else is refused at start. */
export function parseIceServers(text: string | undefined): IceServer[] {
  if (!text || text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  const text_ = (v: unknown) => typeof v === 'string' && v !== '';
  if (!Array.isArray(value)) throw new Error('TAVOMI_ICE_SERVERS must be a JSON list');
  return value.map((entry: Record<string, unknown>) => {
    const urls = typeof entry?.urls === 'string' ? [entry.urls] : entry?.urls;
    if (!Array.isArray(urls) || urls.length === 0 || !urls.every(text_))
      throw new Error('every ICE server needs "urls"');
    return {
      urls: urls as string[],
      ...(text_(entry.username) ? { username: entry.username as string } : {}),
      ...(text_(entry.credential) ? { credential: entry.credential as string } : {}),
    };
  });
}

export type SettingsInput = Partial<Settings> & { dbPath: string; devMode: boolean };

export function resolveSettings(input: SettingsInput): Settings {
  return {
    devIdentity: input.devMode,
    host: input.devMode ? '127.0.0.1' : '0.0.0.0',
    socketAuthTimeoutMs: 10_000,
    socketsPerAddress: 50,
    socketQueueMaxBytes: 1024 * 1024,
    requestTimeoutMs: 30_000,
    authRateLimit: 30,
    demoPassword: 'tavomi123',
    seed: true,
    log: false,
    androidPackage: 'app.tavomi.android',
    androidCertFingerprints: [],
    passwordCost: PASSWORD_COST,
    iceServers: [],
    callRingMs: 45_000,
    callAwayMs: 20_000,
    callSweepMs: 1_000,
    ...input,
  };
}

/** Addresses that only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Whether a Host header names this machine by a loopback name ("localhost:8443", "[::1]", "127.0.0.1"). */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  if (header === undefined) return false;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(header);
  const name = bracketed ? bracketed[1] : header.replace(/:\d+$/, '');
  return isLoopback(name.toLowerCase());
}

function positive(value: string | undefined): number | undefined {
  const number = Number.parseInt(value ?? '', 10);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

export function settingsFromEnv(
  env: Record<string, string | undefined>,
  webRoot: string | undefined,
): Settings {
  const devMode = env.NODE_ENV !== 'production';
  const host = nonEmpty(env.HOST) ?? (devMode ? '127.0.0.1' : '0.0.0.0');
  const rate = positive(env.TAVOMI_AUTH_RATE_LIMIT);
  const socketsPerAddress = positive(env.TAVOMI_SOCKETS_PER_ADDRESS);
  const databasePoolSize = positive(env.TAVOMI_DATABASE_POOL);
  return resolveSettings({
    dbPath: nonEmpty(env.TAVOMI_DB) ?? 'data/tavomi.db',
    databaseUrl: nonEmpty(env.TAVOMI_DATABASE_URL),
    ...(databasePoolSize ? { databasePoolSize } : {}),
    redisUrl: nonEmpty(env.TAVOMI_REDIS_URL),
    devMode,
    devIdentity: devMode && (isLoopback(host) || env.TAVOMI_DEV_IDENTITY === '1'),
    host,
    trustProxy: nonEmpty(env.TAVOMI_TRUST_PROXY),
    webRoot,
    publicUrl: nonEmpty(env.TAVOMI_PUBLIC_URL),
    ...(rate ? { authRateLimit: rate } : {}),
    ...(socketsPerAddress ? { socketsPerAddress } : {}),
    ...(nonEmpty(env.TAVOMI_DEV_IDENTITY_SECRET)
      ? { devIdentitySecret: env.TAVOMI_DEV_IDENTITY_SECRET }
      : {}),
    googleClientId: nonEmpty(env.TAVOMI_GOOGLE_CLIENT_ID),
    ...(nonEmpty(env.TAVOMI_DEMO_PASSWORD) ? { demoPassword: env.TAVOMI_DEMO_PASSWORD } : {}),
    fcmCredentialsPath: nonEmpty(env.TAVOMI_FCM_CREDENTIALS),
    ...(nonEmpty(env.TAVOMI_ANDROID_PACKAGE) ? { androidPackage: env.TAVOMI_ANDROID_PACKAGE?.trim() } : {}),
    androidCertFingerprints: (env.TAVOMI_ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((fingerprint) => fingerprint.trim().toUpperCase())
      .filter((fingerprint) => fingerprint !== ''),
    // The demo accounts share a public password: seeded unasked only where no one else can reach them.
    seed: env.TAVOMI_SEED === '1' || (devMode && env.TAVOMI_SEED !== '0' && isLoopback(host)),
    log: true,
    iceServers: parseIceServers(env.TAVOMI_ICE_SERVERS),
  });
}
