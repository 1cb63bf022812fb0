/*
 * Routes for looking up users and following them. They need a session, and most pass the caller's
 * uid to the profiles service next to the profile asked for. The list answers come from the
 * service as JSON text, so their content type is set by hand.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { notFound } from '../errors';
import { idParams, text } from '../validation';

const usersRoutes: RouteModule = async (app, { ctx }) => {
  const { profiles } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  // A missing query becomes the empty string.
  app.get(
    '/users',
    { schema: { querystring: Type.Object({ q: Type.Optional(text()) }) } },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await profiles.listJson(request.query.q ?? '', request.uid)),
  );

  app.get('/users/by-username/:username', { schema: { params: idParams('username') } }, async (request) => {
    // Trimmed and lowercased before the lookup, so " Budi " finds "budi".
    const row = await profiles.byUsername(request.params.username.trim().toLowerCase());
    if (!row) throw notFound('Pengguna tidak ditemukan.');
    return profiles.toJson(row, request.uid);
  });

  // The profile asked for comes first and the viewer second.
  app.get('/users/:uid', { schema: { params: idParams('uid') } }, async (request) =>
    profiles.profile(request.params.uid, request.uid),
  );

  // The caller's uid is not passed, so the service cannot adapt this list to the viewer.
  app.get('/users/:uid/followers', { schema: { params: idParams('uid') } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await profiles.followersJson(request.params.uid)),
  );

  app.get('/users/:uid/following', { schema: { params: idParams('uid') } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await profiles.followingJson(request.params.uid)),
  );

  // Flips the follow and returns the new state, so repeating the request reverses it; the GET
  // below only reads it.
  app.post('/me/follow/:uid', { schema: { params: idParams('uid') } }, async (request) => ({
    following: await profiles.toggleFollow(request.uid, request.params.uid),
  }));

  app.get('/me/following/:uid', { schema: { params: idParams('uid') } }, async (request) => ({
    following: await profiles.isFollowing(request.uid, request.params.uid),
  }));
};

export default usersRoutes;
