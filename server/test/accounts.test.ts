/*
 * Follows accounts through their life over HTTP: sign-up, login, mailed links, password reset,
 * changes with a monthly allowance, the second factor and Google sign-in. The tests share the
 * server `h`, whose captured mail supplies the link tokens and login codes, and look into the
 * database where the API does not show what was stored. Usernames and addresses must therefore
 * differ between tests, and some tests build on an account that an earlier one registered. Cases
 * that need another configuration start a server of their own and close it in a finally block.
 */
import { request as httpRequest } from 'node:http';

import { hashPassword, verifyPassword } from '../src/accounts/auth';
import { type Harness, register, startServer, TEST_PASSWORD_COST, userColumn } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

describe('registration and login', () => {
  test('register answers a session that authenticates, login by e-mail and by phone', async () => {
    // The address comes with blanks and capitals on purpose: the profile below must show it
    // trimmed and in lower case, and login must find it in that form.
    const res = await h.call('POST', '/v1/auth/register', {
      body: {
        email: '  Rina@Example.TEST ',
        password: 'geheim99',
        username: 'rina',
        firstName: '',
        lastName: '',
        phone: '+628111',
      },
    });
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
    expect(typeof res.body.uid).toBe('string');
    const me = await h.call('GET', '/v1/me', { token: res.body.token });
    expect(me.body).toMatchObject({
      uid: res.body.uid,
      email: 'rina@example.test',
      username: 'rina',
      phone: '+628111',
    });

    const byEmail = await h.call('POST', '/v1/auth/login', {
      body: { email: 'rina@example.test', password: 'geheim99' },
    });
    expect(byEmail.status).toBe(200);
    expect(byEmail.body.uid).toBe(res.body.uid);
    // Each login opens a session of its own instead of handing out the one from registration
    // again.
    expect(byEmail.body.token).not.toBe(res.body.token);
    const byPhone = await h.call('POST', '/v1/auth/login', {
      body: { phone: ' +628111 ', password: 'geheim99' },
    });
    expect(byPhone.body.uid).toBe(res.body.uid);
  });

  test.each([
    ['the full number', '+628123450001', '+628123450001'],
    ['the local number the login hint shows', '+628123450002', '08123450002'],
    ['the local number, registered local too', '08123450003', ' 08123450003 '],
  ])('login by phone with %s', async (_case, registered, typed) => {
    // The last digit makes the usernames hp1, hp2 and hp3, so the rows do not collide.
    const u = await register(h, `hp${registered.slice(-1)}`, { phone: registered });
    const login = await h.call('POST', '/v1/auth/login', { body: { phone: typed, password: u.password } });
    expect(login.status).toBe(200);
    expect(login.body.uid).toBe(u.uid);
    // One stored form, whichever was given.
    const me = await h.call('GET', '/v1/me', { token: login.body.token });
    // The last ten digits are the number without its prefix: "08123450003" gives "8123450003", so
    // "+628123450003" is expected, the same form as for a number registered with +62.
    expect(me.body.phone).toBe(`+62${registered.slice(-10)}`);
  });

  test.each([
    ['wrong password', { email: 'rina@example.test', password: 'salah123' }],
    ['unknown e-mail', { email: 'nobody@example.test', password: 'geheim99' }],
    ['unknown phone', { phone: '+620000', password: 'geheim99' }],
  ])('login with %s is a 400 with a readable error, never 401', async (_case, body) => {
    // The first row is a wrong password only because the first test registered this address. All
    // rows must give an identical answer, so that it does not tell whether an account exists.
    const res = await h.call('POST', '/v1/auth/login', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Email/nomor atau password salah.', code: 'invalid_credentials' });
  });

  test('a taken e-mail or phone is a 409 at registration and in the availability checks', async () => {
    const u = await register(h, 'sari', { phone: '+628222' });
    // The username is a new one, so the 409 can only come from the address, here in capitals. The
    // check below pads it with blanks: both spellings must be recognised as the same address.
    const again = await h.call('POST', '/v1/auth/register', {
      body: { email: u.email.toUpperCase(), password: 'geheim99', username: 'sari2' },
    });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('email_exists');
    expect((await h.call('POST', '/v1/auth/check-email', { body: { email: ` ${u.email} ` } })).status).toBe(
      409,
    );
    expect(
      (await h.call('POST', '/v1/auth/check-email', { body: { email: 'free@example.test' } })).status,
    ).toBe(200);
    expect((await h.call('POST', '/v1/auth/check-phone', { body: { phone: '+628222' } })).status).toBe(409);
    expect((await h.call('POST', '/v1/auth/check-phone', { body: { phone: '+628999' } })).status).toBe(200);
  });

  test('an invalid or taken username leaves the account without one, for the profile setup to ask', async () => {
    await register(h, 'tono');
    const taken = await h.call('POST', '/v1/auth/register', {
      body: { email: 'tono@other.test', password: 'geheim99', username: 'tono' },
    });
    const invalid = await h.call('POST', '/v1/auth/register', {
      body: { email: 'x@other.test', password: 'geheim99', username: 'x' },
    });
    // A bad username must not cost the person the sign-up: the account is created and the name is
    // left empty.
    for (const res of [taken, invalid]) {
      expect(res.status).toBe(200);
      expect((await h.call('GET', '/v1/me', { token: res.body.token })).body.username).toBe('');
    }
  });

  test('passwords are stored as scrypt hashes and sessions as digests only', async () => {
    const u = await register(h, 'hash');
    const stored = await userColumn(h, u.uid, 'password_hash');
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(u.password);
    // Looks at the table itself, because a session token kept in plain form would not show in any
    // API answer.
    const sessions = await h.server.ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', u.uid)
      .execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(u.token);
  });
});

describe('e-mail links', () => {
  test('a new account verifies its address through the mailed link', async () => {
    const u = await register(h, 'vera');
    const token = h.mail.lastToken(u.email);
    // A function and not a value, since the column is read again after the link was opened.
    const verified = () => userColumn(h, u.uid, 'email_verified');
    expect(await verified()).toBe(0);
    const page = await fetch(`${h.base}/v1/auth/verify?token=${token}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<a href="/">Kembali ke aplikasi</a>');
    expect(await verified()).toBe(1);
    // The link works once; opening it a second time is an error.
    expect((await fetch(`${h.base}/v1/auth/verify?token=${token}`)).status).toBe(400);
  });

  test('password reset: link for known addresses only, same answer for unknown ones, old sessions end', async () => {
    const u = await register(h, 'resi');
    const before = h.mail.sent.length;
    expect((await h.call('POST', '/v1/auth/forgot', { body: { email: 'ghost@example.test' } })).status).toBe(
      200,
    );
    // The status is the same as for a known address, so only the unchanged mail count shows that
    // nothing was sent.
    expect(h.mail.sent.length).toBe(before);
    expect(
      (await h.call('POST', '/v1/auth/forgot', { body: { email: ` ${u.email.toUpperCase()} ` } })).status,
    ).toBe(200);
    const token = h.mail.lastToken(u.email);
    expect(h.mail.sent.at(-1)?.link.startsWith(h.base.replace('127.0.0.1', 'localhost'))).toBe(true);

    // Opening the page must not use up the token, because the form behind it still has to send it:
    // the POST below uses the same one.
    expect((await fetch(`${h.base}/v1/auth/reset?token=${token}`)).headers.get('content-type')).toContain(
      'text/html',
    );
    const reset = await h.call('POST', '/v1/auth/reset', { body: { token, newPassword: 'baru12345' } });
    expect(reset.status).toBe(200);
    // The session from registration ends with the reset, so whoever held it has to log in with the
    // new password.
    expect((await h.call('GET', '/v1/me', { token: u.token })).status).toBe(401);
    expect(
      (await h.call('POST', '/v1/auth/login', { body: { email: u.email, password: 'baru12345' } })).status,
    ).toBe(200);
    // A second password with the same token is refused, so an old mail cannot be used again.
    const reused = await h.call('POST', '/v1/auth/reset', { body: { token, newPassword: 'lagi12345' } });
    expect(reused.body.code).toBe('invalid_token');
  });

  test('reset links point at the configured public address, whatever Host the request names', async () => {
    const site = await startServer({ publicUrl: 'https://tavomi.example/' });
    try {
      const u = await register(site, 'hosty');
      // node:http allows the Host header to be set by hand. The response has to be drained with
      // resume(), or its "end" event would never fire and the promise would hang.
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest(
          `${site.base}/v1/auth/forgot`,
          { method: 'POST', headers: { 'Content-Type': 'application/json', Host: 'evil.example' } },
          (res) => res.resume().on('end', resolve),
        );
        req.on('error', reject);
        req.end(JSON.stringify({ email: u.email }));
      });
      // The link must come from the configured address and not from the Host header. The single
      // slash before "v1" also shows that the trailing slash of publicUrl is not doubled.
      expect(site.mail.sent.at(-1)?.link).toMatch(/^https:\/\/tavomi\.example\/v1\/auth\/reset\?token=/);
    } finally {
      await site.close();
    }
  });

  test('change of e-mail stays pending until the link is opened; a taken address is "email_taken"', async () => {
    const u = await register(h, 'emil');
    const other = await register(h, 'emil2');
    const taken = await h.call('POST', '/v1/auth/change-email', {
      token: u.token,
      body: { newEmail: other.email, password: u.password },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.code).toBe('email_taken');

    const res = await h.call('POST', '/v1/auth/change-email', {
      token: u.token,
      body: { newEmail: 'Emil.New@Example.test', password: u.password },
    });
    expect(res.status).toBe(200);
    let me = (await h.call('GET', '/v1/me', { token: u.token })).body;
    // Until the link is opened the old address stays in force, although the request has already
    // been charged.
    expect(me.email).toBe(u.email);
    // Two changes a month are allowed. One is left, so the attempt at a taken address was free and
    // the pending change counts from the moment it is asked for.
    expect(me.emailChangesLeft).toBe(1);
    // Looked up in lower case, although the request used capitals: the mail goes to the normalised
    // address.
    await fetch(`${h.base}/v1/auth/verify?token=${h.mail.lastToken('emil.new@example.test')}`);
    me = (await h.call('GET', '/v1/me', { token: u.token })).body;
    expect(me.email).toBe('emil.new@example.test');

    expect(
      (
        await h.call('POST', '/v1/auth/change-email', {
          token: u.token,
          body: { newEmail: 'e3@example.test', password: u.password },
        })
      ).status,
    ).toBe(200);
    // The third accepted address in the month would exceed the allowance of two. It is refused
    // before any link is opened.
    const over = await h.call('POST', '/v1/auth/change-email', {
      token: u.token,
      body: { newEmail: 'e4@example.test', password: u.password },
    });
    expect(over.status).toBe(429);
    expect(over.body.code).toBe('limit_reached');
  });
});

describe('a stolen session alone cannot take an account over', () => {
  test('e-mail change and turning the second factor off need the password; a reset voids pending changes', async () => {
    // From here on the test plays a thief who holds the session token but not the password.
    const victim = await register(h, 'korban');
    const stolen = victim.token;
    await h.call('PUT', '/v1/profile', { token: stolen, body: { twoFactorEnabled: true } });
    // An undefined password disappears from the JSON, so the request fails as incomplete; a
    // guessed one is complete and fails as wrong. Neither may change anything.
    for (const password of [undefined, 'tebakan1']) {
      const email = await h.call('POST', '/v1/auth/change-email', {
        token: stolen,
        body: { newEmail: 'pencuri@example.test', password },
      });
      const off = await h.call('PUT', '/v1/profile', {
        token: stolen,
        body: { twoFactorEnabled: false, password },
      });
      const refusal = password === undefined ? 'invalid_body' : 'wrong_password';
      expect([email.body.code, off.body.code]).toEqual([refusal, refusal]);
    }
    expect((await h.call('GET', '/v1/me', { token: stolen })).body.twoFactorEnabled).toBe(true);

    // With the password too, the change stays pending, and the owner hears of it at the old address.
    const asked = await h.call('POST', '/v1/auth/change-email', {
      token: stolen,
      body: { newEmail: 'pencuri@example.test', password: victim.password },
    });
    expect(asked.status).toBe(200);
    expect(h.mail.notices.at(-1)).toMatchObject({ to: victim.email });
    expect(h.mail.notices.at(-1)?.text).toContain('pencuri@example.test');
    // The thief's link is kept to be tried after the reset.
    const pending = h.mail.lastToken('pencuri@example.test');
    // With the second factor on, a login without a code is answered by mailing one. It is fetched
    // now, before the reset, to check later that it no longer works.
    await h.call('POST', '/v1/auth/login', { body: { email: victim.email, password: victim.password } });
    const code = h.mail.lastCode(victim.email);

    // The owner resets the password: the thief's pending link and the login code are void.
    await h.call('POST', '/v1/auth/forgot', { body: { email: victim.email } });
    const reset = await h.call('POST', '/v1/auth/reset', {
      body: { token: h.mail.lastToken(victim.email), newPassword: 'milikku99' },
    });
    expect(reset.status).toBe(200);
    // The reset must cancel the change still waiting; otherwise the thief could open the link and
    // move the account to the new address.
    expect((await fetch(`${h.base}/v1/auth/verify?token=${pending}`)).status).toBe(400);
    expect(await userColumn(h, victim.uid, 'email')).toBe(victim.email);
    const withOldCode = await h.call('POST', '/v1/auth/login', {
      body: { email: victim.email, password: 'milikku99', code },
    });
    // 403 means that no code was on record and a new one was mailed; a mere mismatch would give
    // 400. Had the old code survived the reset, this login would have succeeded.
    expect(withOldCode.status).toBe(403);
    expect((await h.call('GET', '/v1/me', { token: stolen })).status).toBe(401);
  });

  test('a hash made at an older cost is made again at the next login', async () => {
    const u = await register(h);
    // The cost is an exponent, so one less means half the work. Writing the hash straight into the
    // table imitates an account from before the cost was raised.
    const old = await hashPassword(u.password, TEST_PASSWORD_COST - 1);
    await h.server.ctx.db.updateTable('users').set({ password_hash: old }).where('id', '=', u.uid).execute();
    const login = await h.call('POST', '/v1/auth/login', { body: { email: u.email, password: u.password } });
    expect(login.status).toBe(200);
    const stored = String(await userColumn(h, u.uid, 'password_hash'));
    // The second field of the stored text is the work factor itself: a cost of 10 would appear
    // there as 1024. Login is the moment to renew the hash, since only then is the plain password
    // at hand.
    expect(stored.split('$')[1]).toBe(String(2 ** TEST_PASSWORD_COST));
    expect(await verifyPassword(u.password, stored)).toBe(true);
  });

  test('a hash naming a huge cost is refused, not computed', async () => {
    // 2 ** 30 is 1,073,741,824, and the memory scrypt needs grows with that number. The answer has
    // to be a plain false, neither an exception nor a long computation.
    expect(await verifyPassword('x', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`)).toBe(false);
  });
});

describe('account settings', () => {
  test('change of password checks the old one', async () => {
    const u = await register(h);
    const wrong = await h.call('POST', '/v1/auth/change-password', {
      token: u.token,
      body: { oldPassword: 'nope-nope', newPassword: 'newpass1' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.code).toBe('wrong_password');
    // The same session goes on working after the refused attempt.
    const ok = await h.call('POST', '/v1/auth/change-password', {
      token: u.token,
      body: { oldPassword: u.password, newPassword: 'newpass1' },
    });
    expect(ok.status).toBe(200);
    expect(
      (await h.call('POST', '/v1/auth/login', { body: { email: u.email, password: 'newpass1' } })).status,
    ).toBe(200);
  });

  test('username changes: taken is "username_taken", "remaining" counts down from 3 and is enforced', async () => {
    const u = await register(h, 'una');
    await register(h, 'occupied');
    const taken = await h.call('POST', '/v1/me/username', { token: u.token, body: { username: 'occupied' } });
    expect(taken.status).toBe(409);
    expect(taken.body.code).toBe('username_taken');
    const invalid = await h.call('POST', '/v1/me/username', { token: u.token, body: { username: '.bad' } });
    expect(invalid.status).toBe(400);
    expect(invalid.body.error).toBe('Username tidak boleh diawali/diakhiri titik');

    // Saving the current name again is not a change. The full 3 also shows that the taken and the
    // invalid attempt before it cost nothing.
    const same = await h.call('POST', '/v1/me/username', { token: u.token, body: { username: 'una' } });
    expect(same.body).toEqual({ remaining: 3 });
    const remaining = [];
    for (const name of ['una1', 'una2', 'una3']) {
      remaining.push(
        (await h.call('POST', '/v1/me/username', { token: u.token, body: { username: name } })).body
          .remaining,
      );
    }
    expect(remaining).toEqual([2, 1, 0]);
    const over = await h.call('POST', '/v1/me/username', { token: u.token, body: { username: 'una4' } });
    // The fourth change is refused and must leave the third name in place, as the profile below
    // confirms.
    expect(over.status).toBe(429);
    const me = (await h.call('GET', '/v1/me', { token: u.token })).body;
    expect(me).toMatchObject({ username: 'una3', usernameChangesLeft: 0 });
  });

  // [change, allowed a month, route, the body of the i-th change]
  const changes: [string, number, string, (i: number) => object][] = [
    ['username', 3, '/v1/me/username', (i) => ({ username: `serentak${i}` })],
    ['e-mail', 2, '/v1/auth/change-email', (i) => ({ newEmail: `serentak${i}@example.test` })],
  ];
  test.each(changes)(
    '%s changes sent at once get exactly the %p of the month',
    async (_what, allowed, path, body) => {
      const u = await register(h);
      // Three requests more than allowed go out together: six for the username, five for the
      // e-mail. If the server checked the allowance and charged it in separate steps, several
      // requests could see the same remaining count and too many would pass.
      const answers = await Promise.all(
        Array.from({ length: allowed + 3 }, (_, i) =>
          // The password is the e-mail change's; the username change ignores it.
          h.call('POST', path, { token: u.token, body: { ...body(i), password: u.password } }),
        ),
      );
      // The answers come in no fixed order of success, hence the sorting: for the username three
      // times 200, then three times 429.
      expect(answers.map((answer) => answer.status).sort()).toEqual([
        ...Array(allowed).fill(200),
        ...Array(3).fill(429),
      ]);
    },
  );

  test('profile update: first naming is free, later renames count against 5 per month', async () => {
    const u = await register(h);
    // Filling in a name for the first time leaves the allowance at 5.
    const first = await h.call('PUT', '/v1/me', {
      token: u.token,
      body: { firstName: 'Nia', lastName: 'Putri', bio: 'hai' },
    });
    expect(first.body).toMatchObject({ firstName: 'Nia', lastName: 'Putri', bio: 'hai', nameChangesLeft: 5 });
    // The profile editor sends every name field: name, and the name split into first and last.
    const save = (name: string, bio = 'hai') => {
      // "Nia Putri" becomes first name "Nia" and last name "Putri"; further words would all go to
      // the last name.
      const [firstName, ...rest] = name.split(' ');
      return h.call('PUT', '/v1/me', {
        token: u.token,
        body: { name, firstName, lastName: rest.join(' '), bio },
      });
    };
    // The first request sent no `name`, yet sending it now does not count, because it equals the
    // first and last name joined.
    expect((await save('Nia Putri')).body.nameChangesLeft).toBe(5);
    // Five real renames, "Nia 0" to "Nia 4", use up the allowance.
    for (let i = 0; i < 5; i++) expect((await save(`Nia ${i}`)).status).toBe(200);
    const over = await save('Nia X', 'changed');
    expect(over.status).toBe(429);
    expect(over.body.code).toBe('limit_reached');
    const me = (await h.call('GET', '/v1/me', { token: u.token })).body;
    // Refused as a whole: the bio of the refused request did not change either.
    expect(me).toMatchObject({ name: 'Nia 4', bio: 'hai', nameChangesLeft: 0 });
    // With nothing left, other fields must still be editable: the name differs only by outer
    // blanks, so it counts as unchanged and the new bio is accepted.
    expect((await save('  Nia 4 ', 'unchanged name')).status).toBe(200);
  });

  test('two-factor flag and push token are stored', async () => {
    const u = await register(h);
    expect(
      (await h.call('PUT', '/v1/profile', { token: u.token, body: { twoFactorEnabled: true } })).status,
    ).toBe(200);
    expect((await h.call('GET', '/v1/me', { token: u.token })).body.twoFactorEnabled).toBe(true);
    expect((await h.call('POST', '/v1/me/fcm', { token: u.token, body: { token: 'device-1' } })).status).toBe(
      200,
    );
    // Both users send the same device token. It must move to the second one, or the device would
    // go on getting notifications meant for the first account.
    const other = await register(h);
    await h.call('POST', '/v1/me/fcm', { token: other.token, body: { token: 'device-1' } });
    const holders = await h.server.ctx.db
      .selectFrom('users')
      .select('id')
      .where('fcm_token', '=', 'device-1')
      .execute();
    expect(holders).toEqual([{ id: other.uid }]);
  });

  test.each([
    ['GET', '/v1/me'],
    ['PUT', '/v1/me'],
    ['POST', '/v1/me/username'],
    ['PUT', '/v1/profile'],
    ['POST', '/v1/me/fcm'],
    ['POST', '/v1/auth/change-email'],
    ['POST', '/v1/auth/change-password'],
    ['GET', '/v1/users'],
    ['GET', '/v1/chats'],
    ['GET', '/v1/chat-requests'],
  ])('%s %s answers 401 without a token and with an unknown one', async (method, path) => {
    // The body lacks the fields that a route such as change-email requires, so 401 instead of 400
    // shows that the session is checked before the body.
    for (const token of [undefined, 'not-a-session']) {
      const res = await h.call(method, path, { token, body: method === 'GET' ? undefined : { bad: 1 } });
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe('string');
    }
  });
});

describe('Google identity', () => {
  // Asks the shared server `h`, which runs in dev mode, for the token, even where a test then
  // presents it to another server.
  const devToken = async (email: string) =>
    (await h.call('POST', '/v1/dev/google-token', { body: { email } })).body.idToken as string;

  test('unknown identity is 404; register creates the account; login then works', async () => {
    // One token serves all four calls below: a failed login does not use it up, and the 404 is
    // what tells a client to offer registration.
    const idToken = await devToken('gina@gmail.test');
    const unknown = await h.call('POST', '/v1/auth/google', { body: { idToken } });
    expect(unknown.status).toBe(404);
    const created = await h.call('POST', '/v1/auth/google/register', {
      body: { idToken, firstName: 'Gina', lastName: 'Wati', phone: '+62855' },
    });
    expect(created.status).toBe(200);
    const me = (await h.call('GET', '/v1/me', { token: created.body.token })).body;
    expect(me).toMatchObject({
      email: 'gina@gmail.test',
      firstName: 'Gina',
      lastName: 'Wati',
      phone: '+62855',
    });
    const login = await h.call('POST', '/v1/auth/google', { body: { idToken } });
    expect(login.body.uid).toBe(created.body.uid);
    // Registering the same identity again is a conflict and does not create a second account.
    expect((await h.call('POST', '/v1/auth/google/register', { body: { idToken } })).status).toBe(409);
  });

  test('a verified e-mail account accepts the identity of the same address', async () => {
    const u = await register(h, 'linked');
    // The address is verified first, as the test is about an account whose owner has proved it.
    // The Google login must then lead to that same account.
    await fetch(`${h.base}/v1/auth/verify?token=${h.mail.lastToken(u.email)}`);
    const login = await h.call('POST', '/v1/auth/google', { body: { idToken: await devToken(u.email) } });
    expect(login.body.uid).toBe(u.uid);
  });

  test.each([['garbage'], ['dev.e30.c2lnbmF0dXJl'], ['a.b.c']])(
    'token %s is refused with 400',
    async (idToken) => {
      const res = await h.call('POST', '/v1/auth/google', { body: { idToken } });
      // An unreadable token is a 400, apart from the 404 for a genuine token whose identity has no
      // account.
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('invalid_token');
    },
  );

  test('production: no dev provider, dev tokens refused, Google sign-in refused without a client id', async () => {
    const prod = await startServer({ devMode: false });
    try {
      expect((await prod.call('POST', '/v1/dev/google-token', { body: { email: 'a@b.test' } })).status).toBe(
        404,
      );
      const res = await prod.call('POST', '/v1/auth/google', {
        body: { idToken: await devToken('a@b.test') },
      });
      // Without a client id there is nothing to check a Google token against, so sign-in is
      // reported as unavailable and the token is not called wrong.
      expect(res.status).toBe(503);
      expect(res.body.code).toBe('google_unavailable');
    } finally {
      await prod.close();
    }
    // Now Google sign-in is available, so the dev token itself is judged and refused; the 400
    // shows that a client id does not let dev tokens through.
    const configured = await startServer({ devMode: false, googleClientId: 'client-id.apps.test' });
    try {
      const res = await configured.call('POST', '/v1/auth/google', {
        body: { idToken: await devToken('a@b.test') },
      });
      expect(res.status).toBe(400);
    } finally {
      await configured.close();
    }
  });
});

test('auth routes are rate-limited per address with an error object', async () => {
  const limited = await startServer({ authRateLimit: 3 });
  try {
    const statuses = [];
    // The budget is three requests: the fourth gets 429, and one more is sent below just to read
    // the error code.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await limited.call('POST', '/v1/auth/check-email', { body: { email: 'a@b.test' } })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const last = await limited.call('POST', '/v1/auth/check-email', { body: { email: 'a@b.test' } });
    expect(last.body.code).toBe('rate_limited');
    // Each auth endpoint has its own budget.
    expect((await limited.call('POST', '/v1/auth/check-phone', { body: { phone: '1' } })).status).toBe(200);
  } finally {
    await limited.close();
  }
});
