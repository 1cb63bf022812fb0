/*
 * Registers the account endpoints: sign-up, login, Google sign-in, availability checks, password
 * reset, email confirmation and the changes a signed-in user makes to their own credentials. The
 * handlers pass request data to `accounts`, and the four that sign a user in turn the result into
 * a token through `session`. Two GET routes answer with HTML from `page` instead of JSON, because
 * they are opened in a browser; the reset page's script then posts the new password to the JSON
 * route of the same path. Most routes here must work without a session, so authentication is
 * attached per route through `signedIn` and not by a hook for the whole module.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { emailExists, normalizeEmail, normalizePhone, PASSWORD_MIN, phoneExists } from '../accounts';
import type { RouteModule, ServerContext } from '../context';
import { object, text } from '../validation';

/**
 * Used wherever a new password is set: register, reset and change. Login and `oldPassword` take
 * plain `text()`, so a too short password there reaches `accounts` and is not refused by the
 * schema.
 */
const password = text({ minLength: PASSWORD_MIN });

/**
 * The port this request came in on, handed to the `accounts` calls that take it. Node leaves
 * `localPort` undefined on a socket without a connection, hence the fallback.
 */
function localPort(request: FastifyRequest): number {
  return request.socket.localPort ?? 8443;
}

/**
 * The `accounts` call is evaluated as an argument before this runs, so a failed login or
 * registration throws first and no token is created.
 */
function session(ctx: ServerContext, uid: string) {
  return { token: ctx.sessions.create(uid), uid };
}

/**
 * One pass over the string, so the "&" of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Both quote characters are covered too, which lets the result stand inside an
 * attribute value.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Escapes `title` but inserts `body` as raw HTML, so callers must escape any value they put into
 * it. The pages are opened with a token in their address: `no-store` keeps them out of caches, and
 * `no-referrer` keeps that address out of requests the page leads to.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;max-width:28rem;margin:3rem auto">` +
        `<h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

/**
 * Reads the token from the page's own address in the browser, so the server never has to write it
 * into the HTML. The fetch path is absolute and must follow the prefix these routes are mounted
 * under. A reply that is not JSON becomes `{}`, which shows the generic failure text;
 * `textContent` displays a server message as text, not markup.
 */
const RESET_SCRIPT = `<script>
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const token = new URLSearchParams(location.search).get('token');
  const res = await fetch('/v1/auth/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, newPassword: document.getElementById('p').value }) });
  const out = await res.json().catch(() => ({}));
  document.getElementById('m').textContent = res.ok ? 'Password diganti. Silakan login di aplikasi.' : (out.error || 'Gagal.');
});
</script>`;

const authRoutes: RouteModule = async (app, { ctx }) => {
  const { accounts } = ctx;
  const limited = { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: '1 minute' } };

  // Only `password` and `username` are required by the schema. A body with neither email nor phone
  // passes it, so any rule about needing one is up to `accounts.register`.
  app.post<{
    Body: {
      email?: string;
      password: string;
      username: string;
      firstName?: string;
      lastName?: string;
      phone?: string;
    };
  }>(
    '/auth/register',
    {
      config: limited,
      schema: {
        body: object(
          { email: text(), password, username: text(), firstName: text(), lastName: text(), phone: text() },
          ['password', 'username'],
        ),
      },
    },
    async (request) => session(ctx, await accounts.register(request.body, localPort(request))),
  );

  app.post<{ Body: { email?: string; phone?: string; password: string } }>(
    '/auth/login',
    {
      config: limited,
      schema: { body: object({ email: text(), phone: text(), password: text() }, ['password']) },
    },
    async (request) => session(ctx, await accounts.login(request.body, request.body.password)),
  );

  app.post<{ Body: { idToken: string } }>(
    '/auth/google',
    { config: limited, schema: { body: object({ idToken: text({ minLength: 1 }) }) } },
    async (request) => session(ctx, accounts.googleLogin(await ctx.identity.verify(request.body.idToken))),
  );

  app.post<{ Body: { idToken: string; firstName?: string; lastName?: string; phone?: string } }>(
    '/auth/google/register',
    {
      config: limited,
      schema: {
        body: object(
          { idToken: text({ minLength: 1 }), firstName: text(), lastName: text(), phone: text() },
          ['idToken'],
        ),
      },
    },
    async (request) => {
      // The names and phone come from the body, but the identity comes from the verified token. A
      // rejected token throws here, before an account is made.
      const identity = await ctx.identity.verify(request.body.idToken);
      return session(ctx, accounts.googleRegister(identity, request.body));
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/check-email',
    { config: limited, schema: { body: object({ email: text() }) } },
    async (request) => {
      // Normalized before the lookup, so that different spellings of one address are compared in
      // one form. A free address answers `{}`; a taken one is reported as an error.
      if (accounts.emailTaken(normalizeEmail(request.body.email))) throw emailExists();
      return {};
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/auth/check-phone',
    { config: limited, schema: { body: object({ phone: text() }) } },
    async (request) => {
      if (accounts.phoneTaken(normalizePhone(request.body.phone))) throw phoneExists();
      return {};
    },
  );

  // The same answer for known and unknown addresses.
  app.post<{ Body: { email: string } }>(
    '/auth/forgot',
    { config: limited, schema: { body: object({ email: text() }) } },
    async (request) => {
      // The result is dropped, so nothing `forgotPassword` returns can reach the client.
      await accounts.forgotPassword(request.body.email, localPort(request));
      return {};
    },
  );

  // The ids `f`, `p` and `m` are what `RESET_SCRIPT` looks up, and the script must follow the form
  // because it runs as soon as it is parsed. The browser's `minlength` uses the same constant as
  // the schema of the POST route.
  app.get('/auth/reset', async (_request, reply) =>
    page(
      reply,
      200,
      'Reset password Tavomi',
      `<form id="f"><label>Password baru <input id="p" type="password" minlength="${PASSWORD_MIN}" required></label>` +
        ` <button>Simpan</button></form><p id="m"></p>${RESET_SCRIPT}`,
    ),
  );

  app.post<{ Body: { token: string; newPassword: string } }>(
    '/auth/reset',
    { config: limited, schema: { body: object({ token: text(), newPassword: password }) } },
    async (request) => {
      await accounts.resetPassword(request.body.token, request.body.newPassword);
      return {};
    },
  );

  app.get<{ Querystring: { token?: string } }>('/auth/verify', async (request, reply) => {
    // A missing token becomes an empty string and takes the same path as a wrong one, ending in
    // the 400 page when nothing is confirmed.
    const confirmed = accounts.confirmEmail(request.query.token ?? '');
    if (!confirmed)
      return page(
        reply,
        400,
        'Link tidak valid',
        '<p>Link verifikasi tidak valid atau sudah kedaluwarsa.</p>',
      );
    return confirmed.taken
      ? page(reply, 409, 'Email sudah dipakai', '<p>Email ini sudah dipakai akun lain.</p>')
      : page(
          reply,
          200,
          'Email terverifikasi',
          `<p>${escapeHtml(confirmed.email)} sudah terverifikasi. Kembali ke aplikasi.</p>`,
        );
  });

  // `onRequest` runs before the body is parsed and validated, so a caller without a session is
  // turned away first. The handlers below rely on `request.uid` being set by then.
  const signedIn = { config: limited, onRequest: ctx.sessions.authenticate };

  app.post('/auth/resend-verification', signedIn, async (request) => {
    await accounts.resendVerification(request.uid, localPort(request));
    return {};
  });

  app.post<{ Body: { newEmail: string } }>(
    '/auth/change-email',
    { ...signedIn, schema: { body: object({ newEmail: text() }) } },
    async (request) => {
      await accounts.changeEmail(request.uid, request.body.newEmail, localPort(request));
      return {};
    },
  );

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/auth/change-password',
    { ...signedIn, schema: { body: object({ oldPassword: text(), newPassword: password }) } },
    async (request) => {
      await accounts.changePassword(request.uid, request.body.oldPassword, request.body.newPassword);
      return {};
    },
  );
};

export default authRoutes;
