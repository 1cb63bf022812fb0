/*
 * Exposes groups over HTTP: listing, creating, reading members and messages, and removing a
 * member. The hook authenticates first, and the handlers hand the caller's uid to `groups` along
 * with the ids from the path, so membership and rights are a matter for that service.
 */
import type { RouteModule } from '../context';
import { GROUP_MEMBERS_MAX, GROUP_NAME_MAX } from '../groups';
import { idParams, nonBlank, object, text } from '../validation';

interface CreateBody {
  name: string;
  memberUids?: string[];
  photoBase64?: string | null;
}

const groupRoutes: RouteModule = async (app, { ctx }) => {
  const { groups } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/groups', async (request) => groups.list(request.uid));

  app.post<{ Body: CreateBody }>(
    '/groups',
    {
      schema: {
        body: object(
          {
            name: nonBlank({ maxLength: GROUP_NAME_MAX }),
            memberUids: { type: 'array', items: text({ minLength: 1 }), maxItems: GROUP_MEMBERS_MAX },
            photoBase64: { type: ['string', 'null'] },
          },
          ['name'],
        ),
      },
    },
    async (request) => {
      const uid = request.uid;
      // An absent `memberUids` becomes an empty list. `photoBase64` may be absent or null, and
      // both become an empty string, so `create` gets a string either way.
      const { name, memberUids = [], photoBase64 } = request.body;
      return { id: groups.create(uid, name, memberUids, photoBase64 ?? '') };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/groups/:id/members',
    { schema: { params: idParams('id') } },
    async (request) => groups.members(request.uid, request.params.id),
  );

  app.get<{ Params: { id: string } }>(
    '/groups/:id/messages',
    { schema: { params: idParams('id') } },
    async (request) => groups.messages(request.uid, request.params.id),
  );

  app.delete<{ Params: { id: string; uid: string } }>(
    '/groups/:id/members/:uid',
    { schema: { params: idParams('id', 'uid') } },
    async (request) => {
      // The first argument is the caller, the last the member to remove; swapping them would still
      // compile, as both are strings.
      groups.kick(request.uid, request.params.id, request.params.uid);
      return {};
    },
  );
};

export default groupRoutes;
