/*
 * Checks how `settingsFromEnv` turns a map of environment variables into settings: the defaults,
 * the explicit values, and the choices that depend on `NODE_ENV` and `HOST`. The cases hand in
 * plain objects instead of changing `process.env`, so none of them can affect another. The last
 * group goes one step further and builds a server from the settings, to see that they decide what
 * ends up in its database.
 */
import { buildServer } from '../src/http/app';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { settingsFromEnv } from '../src/settings';

describe('settings from the environment', () => {
  test('defaults: development, data/tavomi.db, 30 auth requests a minute, demo password, no shared state', () => {
    const one = settingsFromEnv({}, undefined);
    expect(one).toMatchObject({
      dbPath: 'data/tavomi.db',
      devMode: true,
      authRateLimit: 30,
      demoPassword: 'tavomi123',
      seed: true,
    });
    // These are checked one by one because `toMatchObject` above ignores keys it was not given.
    for (const key of [
      'googleClientId',
      'databaseUrl',
      'redisUrl',
      'devIdentitySecret',
      'trustProxy',
    ] as const) {
      expect(one[key]).toBeUndefined();
    }
  });

  test('every setting can be given', () => {
    const settings = settingsFromEnv(
      {
        NODE_ENV: 'production',
        TAVOMI_DB: '/tmp/x.db',
        TAVOMI_DATABASE_URL: 'postgres://tavomi@db.internal/tavomi',
        TAVOMI_REDIS_URL: 'redis://cache.internal:6379',
        TAVOMI_TRUST_PROXY: '10.0.0.0/8',
        TAVOMI_AUTH_RATE_LIMIT: '500',
        TAVOMI_DEV_IDENTITY_SECRET: 's3cret',
        TAVOMI_GOOGLE_CLIENT_ID: 'id.apps',
        TAVOMI_DEMO_PASSWORD: 'demo',
        TAVOMI_FCM_CREDENTIALS: '/etc/fcm.json',
        TAVOMI_PUBLIC_URL: 'https://tavomi.example',
        TAVOMI_SEED: '0',
      },
      '/srv/dist',
    );
    // Values arrive as text and leave typed: '500' becomes the number 500 and a seed of '0'
    // becomes false. `webRoot` comes from the second argument, not from the environment. A
    // database file and a database URL given together are both kept.
    expect(settings).toMatchObject({
      dbPath: '/tmp/x.db',
      databaseUrl: 'postgres://tavomi@db.internal/tavomi',
      redisUrl: 'redis://cache.internal:6379',
      trustProxy: '10.0.0.0/8',
      devMode: false,
      webRoot: '/srv/dist',
      authRateLimit: 500,
      devIdentitySecret: 's3cret',
      googleClientId: 'id.apps',
      demoPassword: 'demo',
      fcmCredentialsPath: '/etc/fcm.json',
      publicUrl: 'https://tavomi.example',
      seed: false,
    });
  });

  // A zero or negative number is treated like text that is no number: it neither blocks all
  // requests nor lifts the limit.
  test.each([['abc'], ['0'], ['-5'], ['']])('a rate limit of %p keeps the default', (value) => {
    expect(settingsFromEnv({ TAVOMI_AUTH_RATE_LIMIT: value }, undefined).authRateLimit).toBe(30);
  });
});

describe('safe defaults', () => {
  test.each<[string, Record<string, string>, { host: string; devIdentity: boolean; seed: boolean }]>([
    ['development', {}, { host: '127.0.0.1', devIdentity: true, seed: true }],
    [
      'development on every interface',
      { HOST: '0.0.0.0' },
      { host: '0.0.0.0', devIdentity: false, seed: false },
    ],
    [
      'development on every interface, demo data asked for',
      { HOST: '0.0.0.0', TAVOMI_SEED: '1' },
      { host: '0.0.0.0', devIdentity: false, seed: true },
    ],
    [
      'development on every interface, dev identity asked for',
      { HOST: '0.0.0.0', TAVOMI_DEV_IDENTITY: '1' },
      { host: '0.0.0.0', devIdentity: true, seed: false },
    ],
    ['development on localhost', { HOST: 'localhost' }, { host: 'localhost', devIdentity: true, seed: true }],
    ['production', { NODE_ENV: 'production' }, { host: '0.0.0.0', devIdentity: false, seed: false }],
    [
      'production, with demo data and dev identity asked for',
      { NODE_ENV: 'production', TAVOMI_SEED: '1', TAVOMI_DEV_IDENTITY: '1', HOST: '127.0.0.1' },
      { host: '127.0.0.1', devIdentity: false, seed: true },
    ],
  ])('%s', (_case, env, expected) => {
    expect(settingsFromEnv(env, undefined)).toMatchObject(expected);
  });

  test.each([
    [{ NODE_ENV: 'production' }, 0],
    [{ NODE_ENV: 'production', TAVOMI_SEED: '1' }, DEMO_ACCOUNTS.length],
  ])('a production start with %p has %p demo accounts', async (env, accounts) => {
    // The in-memory database starts empty, so the accounts counted below can only come from this
    // start.
    const server = await buildServer({
      ...settingsFromEnv({ ...env, TAVOMI_DB: ':memory:' }, undefined),
      log: false,
    });
    try {
      const users = await server.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(users.n).toBe(accounts);
      // Holds for both rows: asking for demo data does not bring dev identity along.
      expect(server.ctx.devIdentity).toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation does not leave the server running behind the other
      // tests.
      await server.close();
    }
  });
});
