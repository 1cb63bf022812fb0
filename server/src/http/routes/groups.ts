/*
 * Group chat routes: creating and changing groups, managing members, and sending, reading, editing
 * and deleting messages. All of them run behind the session check and hand the caller's uid and
 * the ids from the path to the groups service. Pictures and media travel as base64 inside the JSON
 * body, so the routes that carry them raise the body limit.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { MESSAGE_BODY_MAX } from '../../../../contract/socket_frames';
import { mediaOf } from '../../media/base64_body';
import { MEDIA_BODY_LIMIT, MEDIA_TYPES } from '../../media/media';
import { GROUP_MEMBERS_MAX, GROUP_NAME_MAX } from '../../groups/groups';
import { PICTURE_BASE64_MAX } from '../../profiles/profiles';
import { choice, idParams, nonBlank, text } from '../validation';

/**
 * The group id is any non-empty string, while the message id must be a positive whole number of at
 * most 15 digits.
 */
const messageParams = {
  params: Type.Object({ id: text({ minLength: 1 }), mid: text({ pattern: '^[1-9][0-9]{0,14}$' }) }),
};
/**
 * Exact only because the pattern above keeps the number within 15 digits, below
 * Number.MAX_SAFE_INTEGER.
 */
const messageId = (params: { mid: string }) => Number(params.mid);

const groupRoutes: RouteModule = async (app, { ctx }) => {
  const { groups } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/groups', async (request) => groups.list(request.uid));

  // Type.Unsafe is used here to accept null as well as a string for the photo, with the length
  // limit still applied to strings.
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
      // A null photo and a missing one both become the empty string, and a missing member list has
      // become an empty array.
      return { id: await groups.create(uid, name, memberUids, photoBase64 ?? '') };
    },
  );

  app.get('/groups/:id/members', { schema: { params: idParams('id') } }, async (request) =>
    groups.members(request.uid, request.params.id),
  );

  app.get('/groups/:id/messages', { schema: { params: idParams('id') } }, async (request) =>
    groups.messages(request.uid, request.params.id),
  );

  app.put(
    '/groups/:id',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      schema: {
        params: idParams('id'),
        body: Type.Object({
          name: Type.Optional(nonBlank({ maxLength: GROUP_NAME_MAX })),
          photoBase64: Type.Optional(text({ maxLength: PICTURE_BASE64_MAX })),
        }),
      },
    },
    async (request) => {
      // Both fields are optional and the body is passed whole, so a field left out arrives as
      // undefined. Unlike on creation, a null photo is refused by the schema.
      await groups.update(request.uid, request.params.id, request.body);
      return {};
    },
  );

  // The maximum bounds the list in one request, not the size of the group after adding; that total
  // is for addMembers to judge.
  app.post(
    '/groups/:id/members',
    {
      schema: {
        params: idParams('id'),
        body: Type.Object({
          memberUids: Type.Array(text({ minLength: 1 }), { minItems: 1, maxItems: GROUP_MEMBERS_MAX }),
        }),
      },
    },
    async (request) => ({
      added: await groups.addMembers(request.uid, request.params.id, request.body.memberUids),
    }),
  );

  app.post(
    '/groups/:id/media',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      config: { base64Field: 'mediaBase64' },
      schema: {
        params: idParams('id'),
        body: Type.Object({
          mediaBase64: text(),
          mediaType: choice(MEDIA_TYPES),
          body: Type.Optional(text({ maxLength: MESSAGE_BODY_MAX })),
        }),
      },
    },
    async (request) => {
      // The field name must match base64Field and the body schema.
      const bytes = mediaOf(request, request.body.mediaBase64, 'mediaBase64');
      // The media is the fifth argument here, with the fourth left undefined, whereas the
      // direct-message send takes it fourth.
      const message = await groups.send(request.uid, request.params.id, request.body.body ?? '', undefined, {
        bytes,
        type: request.body.mediaType,
      });
      return { id: message.id };
    },
  );

  // The group id goes along with the message id, so the service can check that the two belong
  // together.
  app.get('/groups/:id/messages/:mid/media', { schema: messageParams }, async (request) =>
    groups.media(request.uid, request.params.id, messageId(request.params)),
  );

  app.post(
    '/groups/:id/messages/:mid/edit',
    { schema: { ...messageParams, body: Type.Object({ body: nonBlank({ maxLength: MESSAGE_BODY_MAX }) }) } },
    async (request) => {
      await groups.edit(request.uid, request.params.id, messageId(request.params), request.body.body);
      return {};
    },
  );

  // There is no forAll choice as in direct chats: this route deletes for everyone.
  app.post('/groups/:id/messages/:mid/delete', { schema: messageParams }, async (request) => {
    await groups.deleteForAll(request.uid, request.params.id, messageId(request.params));
    return {};
  });

  app.delete('/groups/:id/members/:uid', { schema: { params: idParams('id', 'uid') } }, async (request) => {
    // The caller comes first and the member to remove last. All three are strings, so the compiler
    // would not notice a swap.
    await groups.kick(request.uid, request.params.id, request.params.uid);
    return {};
  });
};

export default groupRoutes;
