/*
 * Pins how the API address and the socket address follow from the configured sources. Each table
 * row gives buildConfig one source object and compares both addresses, so the precedence can be
 * read from the rows: the variable beats the page origin, and the page origin beats the extra
 * value. The socket takes its scheme from the API address, https giving wss and http giving ws. An
 * https address without a port gets 8443 for the socket, while an explicit port such as 9000 is
 * kept.
 */
import { buildConfig, socketUrlFor, type ConfigSource } from '../../config';

describe('buildConfig', () => {
  test.each<[string, ConfigSource, string, string]>([
    [
      'the Android build uses the extra API and wss on 8443',
      { extraApiBaseUrl: 'https://api.tavomi.app/' },
      'https://api.tavomi.app',
      'wss://api.tavomi.app:8443/ws',
    ],
    [
      'the variable wins over extra',
      { envApiBaseUrl: 'https://x.example', extraApiBaseUrl: 'https://api.tavomi.app' },
      'https://x.example',
      'wss://x.example:8443/ws',
    ],
    [
      'a plain http API gets a plain ws socket',
      { envApiBaseUrl: 'http://10.0.2.2:8443' },
      'http://10.0.2.2:8443',
      'ws://10.0.2.2:8443/ws',
    ],
    [
      'a browser without the variable talks to its own origin and port',
      { extraApiBaseUrl: 'https://api.tavomi.app', pageOrigin: 'http://localhost:8443' },
      'http://localhost:8443',
      'ws://localhost:8443/ws',
    ],
    [
      'an https page origin keeps its port and uses wss',
      { pageOrigin: 'https://demo.example:9000' },
      'https://demo.example:9000',
      'wss://demo.example:9000/ws',
    ],
    [
      'a browser with the variable uses the variable',
      { envApiBaseUrl: 'https://x.example', pageOrigin: 'http://localhost:8443' },
      'https://x.example',
      'wss://x.example:8443/ws',
    ],
    ['nothing configured', {}, '', ''],
  ])('%s', (_name, source, apiBaseUrl, socketUrl) => {
    // Just these two fields are compared, so a row says nothing about webHost or the client id.
    expect(buildConfig(source)).toMatchObject({ apiBaseUrl, socketUrl });
  });

  test('the web host and Google client id prefer the variables', () => {
    expect(
      buildConfig({ envWebHost: 'w.example', extraWebHost: 'tavomi.app', extraGoogleServerClientId: 'cid' }),
    ).toMatchObject({ webHost: 'w.example', googleServerClientId: 'cid' });
  });

  test('an IPv6 API host is bracketed in the socket URL', () => {
    // Without the brackets the colons of ::1 would run into the one before the port.
    expect(socketUrlFor('https://[::1]')).toBe('wss://[::1]:8443/ws');
  });
});
