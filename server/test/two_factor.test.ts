/*
 * Tests the e-mailed code that a password login asks for once an account has turned it on, and the
 * clearing of a device's push token. A login without a code mails one, the test reads it from the
 * harness's mail log, and a second login carries it. Server and mail log are shared by all tests,
 * so mails are counted as a difference within a test. Time passes by replacing Date.now, which
 * also moves the clock the server reads.
 */
import { CODE_RESEND_MS, CODE_TRIES, CODE_TTL_MS } from '../src/accounts/two_factor';
import { type Harness, register, startServer, type TestUser, userColumn } from './harness';

let h: Harness;
beforeAll(async () => {
  // The tests' client addresses are named by X-Forwarded-For, as behind a load balancer.
  h = await startServer({ trustProxy: '127.0.0.1' });
});
afterAll(() => h.close());

async function withTwoFactor(): Promise<TestUser> {
  const user = await register(h);
  const res = await h.call('PUT', '/v1/profile', { token: user.token, body: { twoFactorEnabled: true } });
  expect(res.status).toBe(200);
  return user;
}

/** Runs `body` with the clock `ms` ahead. */
async function later(ms: number, body: () => Promise<void>): Promise<void> {
  // The clock is not only moved but stopped: during body each reading gives the same moment. Calls
  // in a row do not add up, since each starts from the real time.
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now + ms);
  try {
    await body();
  } finally {
    // Also runs when an expect in body throws; otherwise the tests that follow would run in the
    // future.
    clock.mockRestore();
  }
}

const login = (user: TestUser, extra: Record<string, unknown> = {}) =>
  h.call('POST', '/v1/auth/login', { body: { email: user.email, password: user.password, ...extra } });

describe('two-factor login', () => {
  test('a password login asks for the e-mailed code, and the code signs in once', async () => {
    const user = await withTwoFactor();
    const first = await login(user);
    expect(first.status).toBe(403);
    expect(first.body).toEqual({ error: expect.any(String), code: 'two_factor_required' });
    expect(first.body.token).toBeUndefined();
    const code = h.mail.lastCode(user.email);
    expect(code).toMatch(/^\d{6}$/);

    const second = await login(user, { code });
    expect(second.status).toBe(200);
    expect((await h.call('GET', '/v1/me', { token: second.body.token })).status).toBe(200);
    // Signed in with: the same code is refused and the next login gets a new one.
    expect((await login(user, { code })).body.code).toBe('two_factor_required');
    // A code spent on signing in is replaced at once, unlike one used up by wrong tries, which has
    // to wait for CODE_RESEND_MS.
    expect(h.mail.lastCode(user.email)).not.toBe(code);
  });

  test('a wrong password is refused before any code is sent', async () => {
    const user = await withTwoFactor();
    const sent = h.mail.codes.length;
    const res = await h.call('POST', '/v1/auth/login', { body: { email: user.email, password: 'salah123' } });
    expect(res.body.code).toBe('invalid_credentials');
    expect(h.mail.codes.length).toBe(sent);
  });

  test('a wrong code counts a try; after five the right code no longer works', async () => {
    const user = await withTwoFactor();
    await login(user);
    const code = h.mail.lastCode(user.email);
    // Must differ from the real code, which may happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= CODE_TRIES; i++) {
      const res = await login(user, { code: wrong });
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('invalid_code');
      // i counts from 1, so with five tries the first error must mention 4 left and the fourth 1.
      // The last one is not checked for a number.
      if (i < CODE_TRIES) expect(res.body.error).toContain(`${CODE_TRIES - i}`);
    }
    const late = await login(user, { code });
    expect(late.status).toBe(403);
    expect(late.body.code).toBe('two_factor_required');
    // Used up by wrong tries, the code is not replaced at once.
    expect(h.mail.lastCode(user.email)).toBe(code);
    await later(CODE_RESEND_MS, async () => {
      await login(user);
      expect((await login(user, { code: h.mail.lastCode(user.email) })).status).toBe(200);
    });
  });

  test("wrong codes lock the account's code step, from however many addresses they come", async () => {
    const user = await withTwoFactor();
    const sent = h.mail.codes.length;
    await login(user);
    let answers: string[] = [];
    // Each guess from an address of its own, as a botnet would; the codes are replaced a minute apart.
    for (let minute = 0; minute < 3; minute++) {
      await later(minute * CODE_RESEND_MS, async () => {
        for (let i = 0; i < CODE_TRIES; i++) {
          // The code sent can never be right, as real ones are six digits, but it still counts as
          // a try. With five tries the last part of the address runs from 0 to 14, so none comes
          // twice.
          const res = await h.call('POST', '/v1/auth/login', {
            body: { email: user.email, password: user.password, code: 'bukan00' },
            headers: { 'X-Forwarded-For': `203.0.113.${minute * CODE_TRIES + i}` },
          });
          answers.push(res.body.code);
        }
        // A login without a code gives the server the chance to mail a new one between the rounds.
        answers.push((await login(user)).body.code);
      });
    }
    answers = answers.filter((code) => code !== 'two_factor_required');
    expect(answers.filter((code) => code === 'invalid_code')).toHaveLength(10);
    // After ten wrong codes the step stays shut for the later guesses, whatever address they come
    // from and although the clock has moved on.
    expect(answers.slice(10).every((code) => code === 'rate_limited')).toBe(true);
    // The right code is refused while the step is locked.
    const right = await login(user, { code: h.mail.lastCode(user.email) });
    expect(right.status).toBe(429);
    expect(h.mail.codes.length - sent).toBeLessThanOrEqual(3);
  });

  test('wrong codes sent at once get five tries per code between them', async () => {
    const user = await withTwoFactor();
    await login(user);
    const code = h.mail.lastCode(user.email);
    const wrong = code === '000000' ? '111111' : '000000';
    // All requests are under way together, so they compete for the same tries. With five tries and
    // no new code at most 5 may answer invalid_code; one new code raises that to 10.
    const answers = await Promise.all(
      Array.from({ length: 3 * CODE_TRIES }, () => login(user, { code: wrong })),
    );
    const count = (refusal: string) => answers.filter((answer) => answer.body.code === refusal).length;
    // Each answer "two_factor_required" mailed a fresh code with tries of its own.
    expect(count('invalid_code')).toBeLessThanOrEqual(CODE_TRIES * (1 + count('two_factor_required')));
  });

  test('a code expires after ten minutes', async () => {
    const user = await withTwoFactor();
    await login(user);
    const code = h.mail.lastCode(user.email);
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + CODE_TTL_MS + 1000);
    try {
      // A right but expired code gets the same answer as a spent one: a demand for a code, not
      // invalid_code.
      expect((await login(user, { code })).body.code).toBe('two_factor_required');
    } finally {
      clock.mockRestore();
    }
  });

  test('without two-factor login, and after turning it off, a password alone signs in', async () => {
    const plain = await register(h);
    expect((await login(plain)).status).toBe(200);
    const user = await withTwoFactor();
    await h.call('PUT', '/v1/profile', {
      token: user.token,
      body: { twoFactorEnabled: false, password: user.password },
    });
    expect((await login(user)).status).toBe(200);
  });

  test('Google sign-in stays one step', async () => {
    const idToken = (await h.call('POST', '/v1/dev/google-token', { body: { email: 'g2fa@example.test' } }))
      .body.idToken;
    const made = await h.call('POST', '/v1/auth/google/register', { body: { idToken } });
    await h.call('PUT', '/v1/profile', { token: made.body.token, body: { twoFactorEnabled: true } });
    // The body holds no code, and the setting turned on above must not make this route ask for
    // one.
    const again = await h.call('POST', '/v1/auth/google', { body: { idToken } });
    expect(again.status).toBe(200);
  });

  test('an account without an e-mail address cannot turn it on', async () => {
    const res = await h.call('POST', '/v1/auth/register', {
      body: {
        phone: '+62855501',
        password: 'rahasia123',
        username: 'tanpaemail',
        firstName: '',
        lastName: '',
      },
    });
    const on = await h.call('PUT', '/v1/profile', {
      token: res.body.token,
      body: { twoFactorEnabled: true },
    });
    expect(on.status).toBe(400);
    expect(on.body.code).toBe('email_required');
    // Read back to make sure that the refused request left the setting off.
    expect((await h.call('GET', '/v1/me', { token: res.body.token })).body.twoFactorEnabled).toBe(false);
  });
});

describe('signing out a device', () => {
  test("removes the device's push token from the account, not another device's", async () => {
    const user = await register(h);
    const tokenOf = () => userColumn(h, user.uid, 'fcm_token');
    await h.call('POST', '/v1/me/fcm', { token: user.token, body: { token: 'device-a' } });
    // The account has one column for the token, now holding device-a. A sign-out that names
    // another device must leave it alone, or device-a would lose its entry.
    await h.call('DELETE', '/v1/me/fcm/device-b', { token: user.token });
    expect(await tokenOf()).toBe('device-a');
    expect((await h.call('DELETE', '/v1/me/fcm/device-a', { token: user.token })).status).toBe(200);
    expect(await tokenOf()).toBeNull();
  });
});
