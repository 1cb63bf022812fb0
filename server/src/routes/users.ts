/*
 * Serves the user directory and the follow graph: search, single profiles, followers, following
 * and the follow switch. Unlike the other route modules it queries the database directly, and uses
 * `profiles` to look users up and turn rows into JSON. That conversion takes the viewer's uid, so
 * rows should go through it and not be returned raw.
 */
import type { RouteModule } from '../context';
import { badRequest, notFound } from '../errors';
import { nowIso } from '../ids';
import type { UserRow } from '../profiles';
import { idParams, object, text } from '../validation';

const usersRoutes: RouteModule = async (app, { ctx }) => {
  const { db, profiles } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  const listed = (rows: UserRow[], viewer: string) => rows.map((row) => profiles.toJson(row, viewer));
  // `get` returns undefined when there is no row, so a single matching row is enough for true.
  const isFollowing = (follower: string, followee: string) =>
    db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(follower, followee) !==
    undefined;

  app.get<{ Querystring: { q?: string } }>(
    '/users',
    { schema: { querystring: object({ q: text() }, []) } },
    async (request) => {
      // Oldest accounts first, with `rowid` settling equal timestamps, so the order is stable
      // between calls.
      const rows = db.prepare('SELECT * FROM users ORDER BY created_at, rowid').all() as UserRow[];
      // People type handles as they see them, with the "@".
      const q = (request.query.q ?? '').trim().toLowerCase().replace(/^@/, '');
      const matches = q
        ? rows.filter((row) =>
            [row.username, row.name, row.first_name, row.last_name].some((field) =>
              field.toLowerCase().includes(q),
            ),
          )
        : rows;
      return listed(matches, request.uid);
    },
  );

  app.get<{ Params: { username: string } }>(
    '/users/by-username/:username',
    { schema: { params: idParams('username') } },
    async (request) => {
      const row = profiles.byUsername(request.params.username.trim().toLowerCase());
      if (!row) throw notFound('Pengguna tidak ditemukan.');
      return profiles.toJson(row, request.uid);
    },
  );

  app.get<{ Params: { uid: string } }>(
    '/users/:uid',
    { schema: { params: idParams('uid') } },
    async (request) => profiles.profile(request.params.uid, request.uid),
  );

  app.get<{ Params: { uid: string } }>(
    '/users/:uid/followers',
    { schema: { params: idParams('uid') } },
    async (request) => {
      // Called only for its check: without it, an unknown uid would look like a user with no
      // followers.
      profiles.requireRow(request.params.uid);
      const rows = db
        .prepare(
          'SELECT u.* FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followee_id = ? ORDER BY f.created_at, f.rowid',
        )
        .all(request.params.uid) as UserRow[];
      return listed(rows, request.uid);
    },
  );

  app.get<{ Params: { uid: string } }>(
    '/users/:uid/following',
    { schema: { params: idParams('uid') } },
    async (request) => {
      profiles.requireRow(request.params.uid);
      // The mirror of the followers query: it filters on `follower_id` and joins on `followee_id`.
      // Both lists run in the order the follows were made.
      const rows = db
        .prepare(
          'SELECT u.* FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = ? ORDER BY f.created_at, f.rowid',
        )
        .all(request.params.uid) as UserRow[];
      return listed(rows, request.uid);
    },
  );

  app.post<{ Params: { uid: string } }>(
    '/me/follow/:uid',
    { schema: { params: idParams('uid') } },
    async (request) => {
      const target = request.params.uid;
      if (target === request.uid) throw badRequest('invalid_target', 'Tidak bisa mengikuti diri sendiri.');
      profiles.requireRow(target);
      // A toggle: the first call inserts and returns true, the next deletes and returns false.
      // Check and write share a transaction, so the returned state matches what was written even
      // when another connection works on the same database.
      const following = db.transaction(() => {
        if (isFollowing(request.uid, target)) {
          db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(
            request.uid,
            target,
          );
          return false;
        }
        db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
          request.uid,
          target,
          nowIso(),
        );
        return true;
      })();
      return { following };
    },
  );

  // Does not check that the user exists, so an unknown uid answers false.
  app.get<{ Params: { uid: string } }>(
    '/me/following/:uid',
    { schema: { params: idParams('uid') } },
    async (request) => ({ following: isFollowing(request.uid, request.params.uid) }),
  );
};

export default usersRoutes;
