import type { RouteModule } from '../context';
import { PROFILE_TEXT_COLUMNS, type ProfileUpdate } from '../profiles';
import { bool, nonBlank, object, text, textList } from '../validation';

const meRoutes: RouteModule = async (app, { ctx }) => {
  const { accounts, profiles } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/me', async (request) => profiles.profile(request.uid, request.uid));

  app.put<{ Body: ProfileUpdate }>(
    '/me',
    {
      schema: {
        body: object(
          {
            ...Object.fromEntries(Object.keys(PROFILE_TEXT_COLUMNS).map((key) => [key, text()])),
            skills: textList,
            links: textList,
          },
          [],
        ),
      },
    },
    async (request) => {
      profiles.update(request.uid, request.body);
      return profiles.profile(request.uid, request.uid);
    },
  );

  app.post<{ Body: { username: string } }>(
    '/me/username',
    { schema: { body: object({ username: text() }) } },
    async (request) => ({ remaining: accounts.changeUsername(request.uid, request.body.username) }),
  );

  app.put<{ Body: { twoFactorEnabled: boolean } }>(
    '/profile',
    { schema: { body: object({ twoFactorEnabled: bool }) } },
    async (request) => {
      accounts.setTwoFactor(request.uid, request.body.twoFactorEnabled);
      return {};
    },
  );

  app.post<{ Body: { token: string } }>(
    '/me/fcm',
    { schema: { body: object({ token: nonBlank() }) } },
    async (request) => {
      accounts.setPushToken(request.uid, request.body.token);
      return {};
    },
  );
};

export default meRoutes;
