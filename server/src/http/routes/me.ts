/*
 * Routes for the signed-in user's own account: profile, phone, username, second factor and push
 * tokens. Every handler takes the user from the session, never from the path or body, so no route
 * here can name another account. Profile data goes through the profiles service and credentials
 * through accounts.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { MEDIA_BODY_LIMIT } from '../../media/media';
import { PUSH_TOKEN_MAX } from '../../accounts/accounts';
import {
  BIO_MAX,
  NAME_MAX,
  PICTURE_BASE64_MAX,
  PROFILE_LIST_ITEM_MAX,
  PROFILE_LIST_ITEMS_MAX,
} from '../../profiles/profiles';
import { badRequest } from '../errors';
import { bool, nonBlank, text } from '../validation';

const name = text({ maxLength: NAME_MAX });
const picture = text({ maxLength: PICTURE_BASE64_MAX });
/**
 * Bounds both the number of items and the length of each one.
 */
const textList = Type.Array(text({ maxLength: PROFILE_LIST_ITEM_MAX }), { maxItems: PROFILE_LIST_ITEMS_MAX });

const meRoutes: RouteModule = async (app, { ctx }) => {
  const { accounts, profiles } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  // The first uid is the profile to show and the second is the one asking; here they are the same.
  app.get('/me', async (request) => profiles.profile(request.uid, request.uid));

  // Type.Partial makes every field optional, so the app can send only what changed.
  app.put(
    '/me',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      schema: {
        body: Type.Partial(
          Type.Object({
            name,
            firstName: name,
            lastName: name,
            bio: text({ maxLength: BIO_MAX }),
            location: name,
            photoBase64: picture,
            bannerBase64: picture,
            skills: textList,
            links: textList,
          }),
        ),
      },
    },
    async (request) => {
      // The update is awaited before the profile is read again, so the answer shows the stored
      // result instead of echoing the input.
      await profiles.update(request.uid, request.body);
      return profiles.profile(request.uid, request.uid);
    },
  );

  app.post('/me/phone', { schema: { body: Type.Object({ phone: text() }) } }, async (request) => {
    await accounts.changePhone(request.uid, request.body.phone);
    return {};
  });

  app.post('/me/username', { schema: { body: Type.Object({ username: text() }) } }, async (request) => ({
    remaining: await accounts.changeUsername(request.uid, request.body.username),
  }));

  // Turning the second factor off needs the password: a stolen session alone must not strip it.
  app.put(
    '/profile',
    { schema: { body: Type.Object({ twoFactorEnabled: bool, password: Type.Optional(text()) }) } },
    async (request) => {
      // With false and no password the answer is 400. Turning the factor on skips this branch, so
      // a password sent then is ignored.
      const { twoFactorEnabled, password } = request.body;
      if (!twoFactorEnabled) {
        if (password === undefined) throw badRequest('invalid_body', 'Kolom "password" wajib diisi.');
        // The result is not looked at: a wrong password has to throw here to keep setEnabled from
        // running.
        await accounts.requirePassword(request.uid, password);
      }
      await ctx.twoFactor.setEnabled(request.uid, twoFactorEnabled);
      return {};
    },
  );

  app.post(
    '/me/fcm',
    { schema: { body: Type.Object({ token: nonBlank({ maxLength: PUSH_TOKEN_MAX }) }) } },
    async (request) => {
      await accounts.setPushToken(request.uid, request.body.token);
      return {};
    },
  );

  app.delete(
    '/me/fcm/:token',
    { schema: { params: Type.Object({ token: nonBlank({ maxLength: PUSH_TOKEN_MAX }) }) } },
    async (request) => {
      // The token comes from the path, so clients must percent-encode it. The uid is passed as
      // well, tying the removal to the caller.
      await accounts.removePushToken(request.uid, request.params.token);
      return {};
    },
  );
};

export default meRoutes;
