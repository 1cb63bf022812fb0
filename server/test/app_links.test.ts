/*
 * Covers the Android asset links document and the settings behind it. Two tests start a server
 * with explicit settings and fetch the document over HTTP; the last one calls the settings parser
 * directly and needs no server.
 */
import { settingsFromEnv } from '../src/settings';
import { type Harness, startServer } from './harness';

const FINGERPRINT =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';

describe('/.well-known/assetlinks.json', () => {
  let h: Harness | null = null;
  // The optional call covers a start that failed and left null here. Resetting to null keeps a
  // later failed start from closing the same server twice.
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  test('vouches for the configured package and its signing certificates', async () => {
    h = await startServer({ androidPackage: 'app.tavomi.android', androidCertFingerprints: [FINGERPRINT] });
    const res = await fetch(`${h.base}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tavomi.android',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  test('without a fingerprint it vouches for nothing', async () => {
    h = await startServer({});
    const res = await fetch(`${h.base}/.well-known/assetlinks.json`);
    expect(await res.json()).toEqual([]);
  });
});

test('the settings come from the environment', () => {
  // Split at commas, this value gives a padded lower-case fingerprint and two blanks; one trimmed,
  // upper-case entry is expected.
  const settings = settingsFromEnv(
    {
      TAVOMI_ANDROID_PACKAGE: 'app.tavomi.beta',
      TAVOMI_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ,`,
    },
    undefined,
  );
  expect(settings.androidPackage).toBe('app.tavomi.beta');
  expect(settings.androidCertFingerprints).toEqual([FINGERPRINT]);
  expect(settingsFromEnv({}, undefined)).toMatchObject({
    androidPackage: 'app.tavomi.android',
    androidCertFingerprints: [],
  });
});
