import { usernameProblem, usernameTaken } from '../accounts';
import type { RouteModule } from '../context';
import { ApiError, badRequest } from '../errors';
import { changesLeft, recordChange } from '../limits';
import { decodeBase64 } from '../media';
import { bool, nonBlank, object, text, textList } from '../validation';

interface ProfileUpdate {
  name?: string;
  firstName?: string;
  lastName?: string;
  bio?: string;
  location?: string;
  photoBase64?: string;
  bannerBase64?: string;
  skills?: string[];
  links?: string[];
}

// Body key → column; keys outside this map never reach the SQL text.
const TEXT_COLUMNS = {
  name: 'name',
  firstName: 'first_name',
  lastName: 'last_name',
  bio: 'bio',
  location: 'location',
  photoBase64: 'photo',
  bannerBase64: 'banner',
} as const;

/** The name the profile editor starts from: first and last name, else the display name. */
function shownName(names: { name: string; firstName: string; lastName: string }): string {
  return `${names.firstName} ${names.lastName}`.trim() || names.name.trim();
}

const meRoutes: RouteModule = async (app, { ctx }) => {
  const { db, profiles } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/me', async (request) => profiles.profile(request.uid, request.uid));

  app.put<{ Body: ProfileUpdate }>(
    '/me',
    {
      schema: {
        body: object(
          {
            ...Object.fromEntries(Object.keys(TEXT_COLUMNS).map((key) => [key, text()])),
            skills: textList,
            links: textList,
          },
          [],
        ),
      },
    },
    async (request) => {
      const uid = request.uid;
      const body = request.body;
      const current = profiles.requireRow(uid);
      for (const key of ['photoBase64', 'bannerBase64'] as const) {
        if (body[key] !== undefined) decodeBase64(body[key], key, true);
      }
      const before = { name: current.name, firstName: current.first_name, lastName: current.last_name };
      const after = {
        name: body.name ?? before.name,
        firstName: body.firstName ?? before.firstName,
        lastName: body.lastName ?? before.lastName,
      };
      // A change is what the user sees change; giving a name for the first time is not one.
      const renames = shownName(before) !== '' && shownName(after) !== shownName(before);
      db.transaction(() => {
        if (renames) {
          if (changesLeft(db, uid, 'name') === 0) {
            throw new ApiError(429, 'limit_reached', 'Batas ganti nama bulan ini sudah habis.');
          }
          recordChange(db, uid, 'name');
        }
        for (const [key, column] of Object.entries(TEXT_COLUMNS)) {
          const value = body[key as keyof typeof TEXT_COLUMNS];
          if (value !== undefined) db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, uid);
        }
        if (body.skills)
          db.prepare('UPDATE users SET skills = ? WHERE id = ?').run(JSON.stringify(body.skills), uid);
        if (body.links)
          db.prepare('UPDATE users SET links = ? WHERE id = ?').run(JSON.stringify(body.links), uid);
      })();
      return profiles.profile(uid, uid);
    },
  );

  app.post<{ Body: { username: string } }>(
    '/me/username',
    { schema: { body: object({ username: text() }) } },
    async (request) => {
      const uid = request.uid;
      const username = request.body.username.trim().toLowerCase();
      const problem = usernameProblem(username);
      if (problem) throw badRequest('invalid_username', problem);
      const current = profiles.requireRow(uid).username;
      if (username !== current) {
        if (usernameTaken(db, username)) throw new ApiError(409, 'username_taken', 'Username sudah dipakai.');
        db.transaction(() => {
          // Choosing the first username is not a change.
          if (current !== '') {
            if (changesLeft(db, uid, 'username') === 0) {
              throw new ApiError(429, 'limit_reached', 'Batas ganti username bulan ini sudah habis.');
            }
            recordChange(db, uid, 'username');
          }
          try {
            db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, uid);
          } catch (err) {
            if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
              throw new ApiError(409, 'username_taken', 'Username sudah dipakai.');
            }
            throw err;
          }
        })();
      }
      return { remaining: changesLeft(db, uid, 'username') };
    },
  );

  app.put<{ Body: { twoFactorEnabled: boolean } }>(
    '/profile',
    { schema: { body: object({ twoFactorEnabled: bool }) } },
    async (request) => {
      db.prepare('UPDATE users SET two_factor = ? WHERE id = ?').run(
        request.body.twoFactorEnabled ? 1 : 0,
        request.uid,
      );
      return {};
    },
  );

  app.post<{ Body: { token: string } }>(
    '/me/fcm',
    { schema: { body: object({ token: nonBlank() }) } },
    async (request) => {
      const { token } = request.body;
      db.transaction(() => {
        // A device token belongs to the account that registered it last.
        db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(
          token,
          request.uid,
        );
        db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, request.uid);
      })();
      return {};
    },
  );
};

export default meRoutes;
