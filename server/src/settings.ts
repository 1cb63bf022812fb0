import { randomBytes } from 'node:crypto';

/** Everything the server can be told from outside; `settingsFromEnv` reads it from the environment. */
export interface Settings {
  dbPath: string;
  /** Dev identity provider on, e-mail links readable in the log. Off in production. */
  devMode: boolean;
  /** Folder of the web build; absent means the build is missing. */
  webRoot?: string;
  /** Origin used in e-mailed links; derived from the request when unset. */
  publicUrl?: string;
  /** Requests per minute, per client address and auth endpoint. */
  authRateLimit: number;
  /** HMAC key of dev identity tokens. */
  devIdentitySecret: string;
  /** OAuth client id that production Google identity tokens must be issued for. */
  googleClientId?: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Path of a Firebase service-account JSON file; enables FCM delivery. */
  fcmCredentialsPath?: string;
  /** Seed an empty database with demo data. */
  seed: boolean;
  /** Fastify's request logger. */
  log: boolean;
}

export type SettingsInput = Partial<Settings> & { dbPath: string; devMode: boolean };

export function resolveSettings(input: SettingsInput): Settings {
  return {
    authRateLimit: 30,
    devIdentitySecret: randomBytes(32).toString('hex'),
    demoPassword: 'tavomi123',
    seed: true,
    log: false,
    ...input,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

export function settingsFromEnv(
  env: Record<string, string | undefined>,
  webRoot: string | undefined,
): Settings {
  const rate = Number.parseInt(env.TAVOMI_AUTH_RATE_LIMIT ?? '', 10);
  return resolveSettings({
    dbPath: nonEmpty(env.TAVOMI_DB) ?? 'data/tavomi.db',
    devMode: env.NODE_ENV !== 'production',
    webRoot,
    publicUrl: nonEmpty(env.TAVOMI_PUBLIC_URL),
    ...(Number.isFinite(rate) && rate > 0 ? { authRateLimit: rate } : {}),
    ...(nonEmpty(env.TAVOMI_DEV_IDENTITY_SECRET)
      ? { devIdentitySecret: env.TAVOMI_DEV_IDENTITY_SECRET }
      : {}),
    googleClientId: nonEmpty(env.TAVOMI_GOOGLE_CLIENT_ID),
    ...(nonEmpty(env.TAVOMI_DEMO_PASSWORD) ? { demoPassword: env.TAVOMI_DEMO_PASSWORD } : {}),
    fcmCredentialsPath: nonEmpty(env.TAVOMI_FCM_CREDENTIALS),
    seed: env.TAVOMI_SEED !== '0',
    log: true,
  });
}
