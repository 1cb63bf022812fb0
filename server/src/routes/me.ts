/*
 * Serves the signed-in user's own settings: profile, username, two-factor switch and push tokens.
 * The hook authenticates first, and the handlers take the user from `request.uid`, never from the
 * path or body, so a caller can only name themselves.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../context';
import { bool, nonBlank, text, textList } from '../validation';

const meRoutes: RouteModule = async (app, { ctx }) => {
  const { accounts, profiles } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/me', async (request) => profiles.profile(request.uid, request.uid));

  // `Type.Partial` makes the fields optional, so a client may send just the ones it changes.
  app.put(
    '/me',
    {
      schema: {
        body: Type.Partial(
          Type.Object({
            name: text(),
            firstName: text(),
            lastName: text(),
            bio: text(),
            location: text(),
            photoBase64: text(),
            bannerBase64: text(),
            skills: textList,
            links: textList,
          }),
        ),
      },
    },
    async (request) => {
      profiles.update(request.uid, request.body);
      // Read again after the update, so the client gets the profile as it now stands. The uid
      // appears twice because the user is both the subject and the viewer.
      return profiles.profile(request.uid, request.uid);
    },
  );

  app.post('/me/username', { schema: { body: Type.Object({ username: text() }) } }, async (request) => ({
    remaining: accounts.changeUsername(request.uid, request.body.username),
  }));

  app.put('/profile', { schema: { body: Type.Object({ twoFactorEnabled: bool }) } }, async (request) => {
    ctx.twoFactor.setEnabled(request.uid, request.body.twoFactorEnabled);
    return {};
  });

  app.post('/me/fcm', { schema: { body: Type.Object({ token: nonBlank() }) } }, async (request) => {
    accounts.setPushToken(request.uid, request.body.token);
    return {};
  });

  // The token is part of the path, so clients must URL-encode it; a "/" left as it is would not
  // match this route.
  app.delete<{ Params: { token: string } }>('/me/fcm/:token', async (request) => {
    accounts.removePushToken(request.uid, request.params.token);
    return {};
  });
};

export default meRoutes;
