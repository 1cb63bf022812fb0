import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { MEDIA_BODY_LIMIT } from '../../media/media';
import { GROUP_MEMBERS_MAX, GROUP_NAME_MAX } from '../../groups/groups';
import { PICTURE_BASE64_MAX } from '../../profiles/profiles';
import { idParams, nonBlank, text } from '../validation';

const groupRoutes: RouteModule = async (app, { ctx }) => {
  const { groups } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/groups', async (request) => groups.list(request.uid));

  app.post(
    '/groups',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      schema: {
        body: Type.Object({
          name: nonBlank({ maxLength: GROUP_NAME_MAX }),
          memberUids: Type.Optional(Type.Array(text({ minLength: 1 }), { maxItems: GROUP_MEMBERS_MAX })),
          photoBase64: Type.Optional(
            Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: PICTURE_BASE64_MAX }),
          ),
        }),
      },
    },
    async (request) => {
      const uid = request.uid;
      const { name, memberUids = [], photoBase64 } = request.body;
      return { id: await groups.create(uid, name, memberUids, photoBase64 ?? '') };
    },
  );

  app.get('/groups/:id/members', { schema: { params: idParams('id') } }, async (request) =>
    groups.members(request.uid, request.params.id),
  );

  app.get('/groups/:id/messages', { schema: { params: idParams('id') } }, async (request) =>
    groups.messages(request.uid, request.params.id),
  );

  app.delete('/groups/:id/members/:uid', { schema: { params: idParams('id', 'uid') } }, async (request) => {
    await groups.kick(request.uid, request.params.id, request.params.uid);
    return {};
  });
};

export default groupRoutes;
