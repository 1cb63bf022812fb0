/*
 * Runs the development sign-in against a dev server that is started once and shared by the tests.
 * The function passed to devGoogleSignIn answers the question for an address: null cancels, while
 * a text is exchanged for an id token or refused.
 */
import { startDevServer, type DevServer } from './support/dev_server';
import { devGoogleSignIn } from '../../platform/dev_google_sign_in';

let dev: DevServer;

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.server.close());

test('dismissing the question is a cancelled sign-in', async () => {
  expect(await devGoogleSignIn(dev.baseUrl, () => null).signIn()).toBeNull();
});

test("the named address gets a token that the server's Google login accepts", async () => {
  const account = await devGoogleSignIn(dev.baseUrl, () => ' Andi@Example.com ').signIn();
  const login = await fetch(`${dev.baseUrl}/v1/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken: account?.idToken }),
  });
  // No account exists for it yet: the identity is valid, only unknown.
  expect(login.status).toBe(404);
});

test("an address the server refuses fails the sign-in with the server's message", async () => {
  // The same address is first sent directly, so the expected message is the server's own and the
  // test need not repeat its wording.
  const refusal = await fetch(`${dev.baseUrl}/v1/dev/google-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'not-an-address' }),
  });
  const { error } = (await refusal.json()) as { error: string };
  await expect(devGoogleSignIn(dev.baseUrl, () => 'not-an-address').signIn()).rejects.toThrow(error);
});
