import { settingsFromEnv } from '../src/settings';

describe('settings from the environment', () => {
  test('defaults: development, data/tavomi.db, 30 auth requests a minute, demo password, random dev secret', () => {
    const one = settingsFromEnv({}, undefined);
    const two = settingsFromEnv({}, undefined);
    expect(one).toMatchObject({
      dbPath: 'data/tavomi.db',
      devMode: true,
      authRateLimit: 30,
      demoPassword: 'tavomi123',
      seed: true,
    });
    expect(one.googleClientId).toBeUndefined();
    expect(one.devIdentitySecret).not.toBe(two.devIdentitySecret);
  });

  test('every setting can be given', () => {
    const settings = settingsFromEnv(
      {
        NODE_ENV: 'production',
        TAVOMI_DB: '/tmp/x.db',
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
    expect(settings).toMatchObject({
      dbPath: '/tmp/x.db',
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

  test.each([['abc'], ['0'], ['-5'], ['']])('a rate limit of %p keeps the default', (value) => {
    expect(settingsFromEnv({ TAVOMI_AUTH_RATE_LIMIT: value }, undefined).authRateLimit).toBe(30);
  });
});
