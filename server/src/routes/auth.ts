import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  createUser,
  EMAIL_PATTERN,
  emailExists,
  emailTaken,
  normalizeEmail,
  normalizePhone,
  PASSWORD_MIN,
  phoneExists,
  phoneTaken,
} from '../accounts';
import { hashPassword, verifyPassword } from '../auth';
import type { RouteModule, ServerContext } from '../context';
import { deleteEmailLink, findEmailLink, sendEmailLink } from '../email_links';
import { ApiError, badRequest } from '../errors';
import { changesLeft, recordChange } from '../limits';
import type { UserRow } from '../profiles';
import { object, text } from '../validation';

const password = text({ minLength: PASSWORD_MIN });
const invalidCredentials = () => badRequest('invalid_credentials', 'Email/nomor atau password salah.');

function localPort(request: FastifyRequest): number {
  return request.socket.localPort ?? 8443;
}

function requireEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('invalid_email', 'Format email tidak valid.');
  return email;
}

function session(ctx: ServerContext, uid: string) {
  return { token: ctx.sessions.create(uid), uid };
}

function userBy(
  ctx: ServerContext,
  column: 'email' | 'phone' | 'google_sub',
  value: string,
): UserRow | undefined {
  const sql = {
    email: 'SELECT * FROM users WHERE email = ?',
    phone: 'SELECT * FROM users WHERE phone = ?',
    google_sub: 'SELECT * FROM users WHERE google_sub = ?',
  }[column];
  return ctx.db.prepare(sql).get(value) as UserRow | undefined;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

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
  const { db } = ctx;
  const limited = { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: '1 minute' } };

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
    async (request) => {
      const body = request.body;
      const email = body.email !== undefined && body.email.trim() !== '' ? requireEmail(body.email) : null;
      const phone = body.phone !== undefined && body.phone.trim() !== '' ? normalizePhone(body.phone) : null;
      if (email === null && phone === null)
        throw badRequest('invalid_body', 'Email atau nomor HP wajib diisi.');
      const passwordHash = await hashPassword(body.password);
      const uid = createUser(db, {
        email,
        emailVerified: false,
        phone,
        username: body.username.trim().toLowerCase(),
        passwordHash,
        googleSubject: null,
        firstName: body.firstName ?? '',
        lastName: body.lastName ?? '',
      });
      if (email !== null) await sendEmailLink(ctx, localPort(request), uid, 'verify', email);
      return session(ctx, uid);
    },
  );

  app.post<{ Body: { email?: string; phone?: string; password: string } }>(
    '/auth/login',
    {
      config: limited,
      schema: { body: object({ email: text(), phone: text(), password: text() }, ['password']) },
    },
    async (request) => {
      const { email, phone } = request.body;
      if ((email === undefined) === (phone === undefined)) {
        throw badRequest('invalid_body', 'Isi salah satu: email atau nomor HP.');
      }
      const user =
        email !== undefined
          ? userBy(ctx, 'email', normalizeEmail(email))
          : userBy(ctx, 'phone', normalizePhone(phone!));
      if (!user || !(await verifyPassword(request.body.password, user.password_hash)))
        throw invalidCredentials();
      return session(ctx, user.id);
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/auth/google',
    { config: limited, schema: { body: object({ idToken: text({ minLength: 1 }) }) } },
    async (request) => {
      const identity = await ctx.identity.verify(request.body.idToken);
      let user = userBy(ctx, 'google_sub', identity.subject);
      if (!user && identity.emailVerified) {
        // Both sides vouch for the address: the identity joins the existing account.
        const byEmail = userBy(ctx, 'email', identity.email);
        if (byEmail && byEmail.email_verified === 1 && byEmail.google_sub === null) {
          db.prepare('UPDATE users SET google_sub = ? WHERE id = ?').run(identity.subject, byEmail.id);
          user = byEmail;
        }
      }
      if (!user) throw new ApiError(404, 'no_account', 'Akun Google ini belum terdaftar.');
      return session(ctx, user.id);
    },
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
      const identity = await ctx.identity.verify(request.body.idToken);
      if (userBy(ctx, 'google_sub', identity.subject)) {
        throw new ApiError(409, 'account_exists', 'Akun Google ini sudah terdaftar. Login aja.');
      }
      const phone = request.body.phone?.trim() ? normalizePhone(request.body.phone) : null;
      const uid = createUser(db, {
        email: identity.email,
        emailVerified: identity.emailVerified,
        phone,
        username: '',
        passwordHash: null,
        googleSubject: identity.subject,
        firstName: request.body.firstName ?? '',
        lastName: request.body.lastName ?? '',
      });
      return session(ctx, uid);
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/check-email',
    { config: limited, schema: { body: object({ email: text() }) } },
    async (request) => {
      if (emailTaken(db, normalizeEmail(request.body.email))) throw emailExists();
      return {};
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/auth/check-phone',
    { config: limited, schema: { body: object({ phone: text() }) } },
    async (request) => {
      if (phoneTaken(db, normalizePhone(request.body.phone))) throw phoneExists();
      return {};
    },
  );

  // The same answer for known and unknown addresses.
  app.post<{ Body: { email: string } }>(
    '/auth/forgot',
    { config: limited, schema: { body: object({ email: text() }) } },
    async (request) => {
      const user = userBy(ctx, 'email', normalizeEmail(request.body.email));
      if (user?.email) await sendEmailLink(ctx, localPort(request), user.id, 'reset', user.email);
      return {};
    },
  );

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
      const link = findEmailLink(ctx, request.body.token, ['reset']);
      if (!link) throw badRequest('invalid_token', 'Link reset tidak valid atau sudah kedaluwarsa.');
      const hash = await hashPassword(request.body.newPassword);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, link.user_id);
        // Whoever held the old password loses its sessions.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(link.user_id);
        deleteEmailLink(ctx, request.body.token);
      })();
      return {};
    },
  );

  app.get<{ Querystring: { token?: string } }>('/auth/verify', async (request, reply) => {
    const token = request.query.token ?? '';
    const link = findEmailLink(ctx, token, ['verify', 'change_email']);
    if (!link)
      return page(
        reply,
        400,
        'Link tidak valid',
        '<p>Link verifikasi tidak valid atau sudah kedaluwarsa.</p>',
      );
    const done = db.transaction(() => {
      if (link.purpose === 'change_email') {
        const owner = userBy(ctx, 'email', link.email);
        if (owner && owner.id !== link.user_id) return false;
        db.prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(
          link.email,
          link.user_id,
        );
      } else {
        db.prepare('UPDATE users SET email_verified = 1 WHERE id = ? AND email = ?').run(
          link.user_id,
          link.email,
        );
      }
      deleteEmailLink(ctx, token);
      return true;
    })();
    return done
      ? page(
          reply,
          200,
          'Email terverifikasi',
          `<p>${escapeHtml(link.email)} sudah terverifikasi. Kembali ke aplikasi.</p>`,
        )
      : page(reply, 409, 'Email sudah dipakai', '<p>Email ini sudah dipakai akun lain.</p>');
  });

  const signedIn = { config: limited, onRequest: ctx.sessions.authenticate };

  app.post('/auth/resend-verification', signedIn, async (request) => {
    const user = ctx.profiles.requireRow(request.uid);
    if (user.email && user.email_verified === 0) {
      await sendEmailLink(ctx, localPort(request), user.id, 'verify', user.email);
    }
    return {};
  });

  app.post<{ Body: { newEmail: string } }>(
    '/auth/change-email',
    { ...signedIn, schema: { body: object({ newEmail: text() }) } },
    async (request) => {
      const uid = request.uid;
      const email = requireEmail(request.body.newEmail);
      const owner = userBy(ctx, 'email', email);
      if (owner && owner.id !== uid) throw new ApiError(409, 'email_taken', 'Email sudah dipakai akun lain.');
      if (owner) return {};
      if (changesLeft(db, uid, 'email') === 0) {
        throw new ApiError(429, 'limit_reached', 'Batas ganti email bulan ini sudah habis.');
      }
      recordChange(db, uid, 'email');
      await sendEmailLink(ctx, localPort(request), uid, 'change_email', email);
      return {};
    },
  );

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/auth/change-password',
    { ...signedIn, schema: { body: object({ oldPassword: text(), newPassword: password }) } },
    async (request) => {
      const uid = request.uid;
      const user = ctx.profiles.requireRow(uid);
      if (!(await verifyPassword(request.body.oldPassword, user.password_hash))) {
        throw badRequest('wrong_password', 'Password lama salah.');
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(request.body.newPassword),
        uid,
      );
      return {};
    },
  );
};

export default authRoutes;
