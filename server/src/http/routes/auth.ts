/*
 * Routes for creating an account, signing in, and changing or recovering an email or password.
 * Schemas check the shape of the input and the accounts service does the work; the four sign-in
 * and registration routes then create a session and return its token. Most routes must be
 * reachable without a session, so authentication is attached per route instead of as a hook for
 * the whole plugin. Two GET routes answer with HTML pages, one to enter a new password and one to
 * report an email verification.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import {
  EMAIL_MAX,
  emailExists,
  normalizeEmail,
  normalizePhone,
  PASSWORD_MIN,
  PHONE_MAX,
  phoneExists,
} from '../../accounts/accounts';
import type { RouteModule, ServerContext } from '../../context';
import { escapeHtml, sendPage } from '../html_page';
import { NAME_MAX } from '../../profiles/profiles';
import { text } from '../validation';

/**
 * The minimum applies only where a new password is chosen: registration, reset and change. Login
 * and the current-password fields use plain text, so a short wrong password gets the account
 * check's answer, not a schema error.
 */
const password = text({ minLength: PASSWORD_MIN });
const email = text({ maxLength: EMAIL_MAX });
const phone = text({ maxLength: PHONE_MAX });
const name = text({ maxLength: NAME_MAX });

/**
 * The port this connection arrived on, handed to the account calls that take one. Node leaves
 * localPort undefined on a socket that is not connected, hence the fallback.
 */
function localPort(request: FastifyRequest): number {
  return request.socket.localPort ?? 8443;
}

/**
 * Creates the session without checking anything itself, so callers must have finished every
 * credential check before they get here.
 */
async function session(ctx: ServerContext, uid: string) {
  return { token: await ctx.sessions.create(uid), uid };
}

/**
 * The ids f, m and p must match the reset page's markup. The token is read from the page's own
 * address, and the server's error is shown through textContent, so it is never parsed as HTML. An
 * answer that is not JSON becomes an empty object and shows "Gagal."; only a failed fetch reaches
 * the connection message. After success the form is removed, while the message stays because it
 * sits outside the form.
 */
const RESET_SCRIPT = `<script>
const form = document.getElementById('f');
const message = document.getElementById('m');
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const button = form.querySelector('button');
  button.disabled = true;
  message.className = '';
  message.textContent = '';
  const token = new URLSearchParams(location.search).get('token');
  try {
    const res = await fetch('/v1/auth/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, newPassword: document.getElementById('p').value }) });
    const out = await res.json().catch(() => ({}));
    message.className = res.ok ? 'done' : 'error';
    message.textContent = res.ok ? 'Password diganti. Silakan login di aplikasi.' : (out.error || 'Gagal.');
    if (res.ok) form.remove();
  } catch {
    message.className = 'error';
    message.textContent = 'Tidak bisa konek ke server. Cek internet kamu.';
  } finally {
    button.disabled = false;
  }
});
</script>`;

const authRoutes: RouteModule = async (app, { ctx }) => {
  const { accounts } = ctx;
  // Shared by the routes below as their route config; the allowed number of requests per minute
  // comes from settings.
  const limited = { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: '1 minute' } };

  // Email and phone are both optional here, so a body with neither passes the schema and
  // accounts.register has to decide about it.
  app.post(
    '/auth/register',
    {
      config: limited,
      schema: {
        body: Type.Object({
          email: Type.Optional(email),
          password,
          username: text(),
          firstName: Type.Optional(name),
          lastName: Type.Optional(name),
          phone: Type.Optional(phone),
        }),
      },
    },
    async (request) => session(ctx, await accounts.register(request.body, localPort(request))),
  );

  app.post(
    '/auth/login',
    {
      config: limited,
      schema: {
        body: Type.Object({
          email: Type.Optional(text()),
          phone: Type.Optional(text()),
          password: text(),
          code: Type.Optional(text()),
        }),
      },
    },
    async (request) => {
      // The order matters: the password yields the uid, the second factor is confirmed for that
      // uid, and only then is a session made. If either check throws, no token exists. A missing
      // code is passed on as undefined, leaving confirm to decide whether one is needed.
      const uid = await accounts.login(request.body, request.body.password);
      await ctx.twoFactor.confirm(uid, request.body.code);
      return session(ctx, uid);
    },
  );

  app.post(
    '/auth/google',
    { config: limited, schema: { body: Type.Object({ idToken: text({ minLength: 1 }) }) } },
    async (request) =>
      session(ctx, await accounts.googleLogin(await ctx.identity.verify(request.body.idToken))),
  );

  app.post(
    '/auth/google/register',
    {
      config: limited,
      schema: {
        body: Type.Object({
          idToken: text({ minLength: 1 }),
          firstName: Type.Optional(name),
          lastName: Type.Optional(name),
          phone: Type.Optional(phone),
        }),
      },
    },
    async (request) => {
      // The Google token is verified again, since nothing is kept from an earlier /auth/google
      // call. The identity comes from the token; the body adds only names and a phone number.
      const identity = await ctx.identity.verify(request.body.idToken);
      return session(ctx, await accounts.googleRegister(identity, request.body));
    },
  );

  app.post(
    '/auth/check-email',
    { config: limited, schema: { body: Type.Object({ email: text() }) } },
    async (request) => {
      // Normalized before the lookup, so that different spellings of one address get the same
      // answer. A free address gives an empty object.
      if (await accounts.emailTaken(normalizeEmail(request.body.email))) throw emailExists();
      return {};
    },
  );

  app.post(
    '/auth/check-phone',
    { config: limited, schema: { body: Type.Object({ phone: text() }) } },
    async (request) => {
      if (await accounts.phoneTaken(normalizePhone(request.body.phone))) throw phoneExists();
      return {};
    },
  );

  // The same answer for known and unknown addresses.
  app.post(
    '/auth/forgot',
    { config: limited, schema: { body: Type.Object({ email: text() }) } },
    async (request) => {
      // The result is not passed on. For the answers to stay alike, forgotPassword must not throw
      // for an unknown address.
      await accounts.forgotPassword(request.body.email, localPort(request));
      return {};
    },
  );

  // The page ignores the token in its address; RESET_SCRIPT picks it up on submit. The minlength
  // attribute only helps the browser, and the schema of the POST below enforces the same minimum.
  app.get('/auth/reset', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Reset password',
      '<p>Buat password baru untuk akun Tavomi kamu, lalu login di aplikasi pakai password baru.</p>' +
        `<form id="f"><label for="p">Password baru</label>` +
        `<input id="p" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>` +
        '<button>Simpan</button></form><p id="m" role="status"></p>' +
        RESET_SCRIPT,
    ),
  );

  app.post(
    '/auth/reset',
    { config: limited, schema: { body: Type.Object({ token: text(), newPassword: password }) } },
    async (request) => {
      await accounts.resetPassword(request.body.token, request.body.newPassword);
      return {};
    },
  );

  // A missing or repeated token is answered by the page, not by a JSON error.
  const verifyQuery = { querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }) };
  app.get('/auth/verify', { schema: verifyQuery }, async (request, reply) => {
    // The token has an unknown type, since "?token=a&token=b" parses to an array, and confirmEmail
    // must cope with that. A falsy result gives 400, a taken address 409, and anything else 200.
    const confirmed = await accounts.confirmEmail(request.query.token);
    if (!confirmed)
      return sendPage(
        reply,
        400,
        'Link tidak valid',
        '<p>Link verifikasi tidak valid atau sudah kedaluwarsa.</p>',
      );
    return confirmed.taken
      ? sendPage(reply, 409, 'Email sudah dipakai', '<p>Email ini sudah dipakai akun lain.</p>')
      : sendPage(
          reply,
          200,
          'Email terverifikasi',
          // The web app is served from this same origin's root.
          `<p>${escapeHtml(confirmed.email)} sudah terverifikasi. <a href="/">Kembali ke aplikasi</a>.</p>`,
        );
  });

  // Authentication runs in onRequest, before the body is parsed, and gives the handlers
  // request.uid and request.session.
  const signedIn = { config: limited, onRequest: ctx.sessions.authenticate };

  app.post('/auth/resend-verification', signedIn, async (request) => {
    await accounts.resendVerification(request.uid, localPort(request));
    return {};
  });

  app.post(
    '/auth/change-email',
    { ...signedIn, schema: { body: Type.Object({ newEmail: email, password: text() }) } },
    async (request) => {
      // Renamed to "current" so that it does not shadow the password schema declared at the top.
      const { newEmail, password: current } = request.body;
      await accounts.changeEmail(request.uid, newEmail, current, localPort(request));
      return {};
    },
  );

  app.post(
    '/auth/change-password',
    { ...signedIn, schema: { body: Type.Object({ oldPassword: text(), newPassword: password }) } },
    async (request) => {
      // The calling session goes along with the uid, so the service can tell it from the user's
      // other sessions.
      await accounts.changePassword(
        request.uid,
        request.session,
        request.body.oldPassword,
        request.body.newPassword,
      );
      return {};
    },
  );

  // Ends the caller's session: its token gets 401 from now on and its sockets close.
  app.post('/auth/logout', { onRequest: ctx.sessions.authenticate }, async (request) => {
    await ctx.sessions.end([request.session]);
    return {};
  });
};

export default authRoutes;
