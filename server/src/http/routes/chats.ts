/*
 * Direct-message routes: the chat list, history, media, per-chat flags, edits, deletions and chat
 * requests. Every route runs behind the session check, and the handlers pass request.uid first to
 * the direct-message service, which does the actual work. The chat list has an extra path: a limit
 * per user, and a memory of refused tokens that is consulted before the session check.
 */
import { Type } from 'typebox';

import { MESSAGE_BODY_MAX } from '../../../../contract/socket_frames';
import type { RouteModule } from '../../context';
import { mediaOf } from '../../media/base64_body';
import { MEDIA_BODY_LIMIT, MEDIA_TYPES } from '../../media/media';
import { RefusedTokens } from '../refused_tokens';
import { bool, choice, idParams, nonBlank, text } from '../validation';

const otherParams = { params: idParams('uid') };
/**
 * One to 15 digits without a leading zero, so "0" and "007" are refused. The largest match,
 * 999999999999999, is below Number.MAX_SAFE_INTEGER, so Number() converts it exactly.
 */
const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const messageParams = { params: Type.Object({ id: text({ pattern: ID_PATTERN }) }) };

/**
 * Chat list fetches a user may make in a window, across all their sockets and devices: the app fetches it
 * on start, reconnect, foreground and pull, and keeps it from frames in between; a client reloading it back
 * to back gets 429 instead of the database's time.
 */
export const CHAT_LIST_RELOADS = { max: 20, timeWindow: 10_000 };

const chatRoutes: RouteModule = async (app, { ctx }) => {
  const dm = ctx.directMessages;
  // A reloader refused by the limit is refused again before its session is looked up.
  const refusedReloads = new RefusedTokens();
  // Fastify runs hooks of one kind in the order they were added, so this must stay above the
  // session hook. It sees every route of this plugin, hence the test for the chat list's full
  // address, prefix included.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' && request.routeOptions.url === '/v1/chats') {
      await refusedReloads.check(request, reply);
    }
  });
  app.addHook('onRequest', ctx.sessions.authenticate);

  // The limit and refusedReloads work as a pair: the onSend hook sees this route's replies, and
  // the onRequest check above uses what was remembered. The content type is set by hand because
  // Fastify labels a plain string as text/plain.
  app.get(
    '/chats',
    {
      config: {
        rateLimit: {
          ...CHAT_LIST_RELOADS,
          // After the session check, so that the key is the user.
          hook: 'preHandler',
          // With 20 fetches per 10 seconds, two devices making 10 each use up the same user's
          // allowance.
          keyGenerator: (request) => `chats:${request.uid}`,
        },
      },
      onSend: refusedReloads.remember,
    },
    async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(await dm.chatsJson(request.uid)),
  );

  // Query values arrive as strings. An absent one stays undefined, because Number(undefined) would
  // hand NaN to historyJson. The limit pattern allows up to 999999, so any lower ceiling is up to
  // historyJson.
  app.get(
    '/chats/:uid/messages',
    {
      schema: {
        ...otherParams,
        querystring: Type.Object({
          before: Type.Optional(text({ pattern: ID_PATTERN })),
          after: Type.Optional(text({ pattern: ID_PATTERN })),
          limit: Type.Optional(text({ pattern: '^[1-9][0-9]{0,5}$' })),
        }),
      },
    },
    async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(
        await dm.historyJson(request.uid, request.params.uid, {
          before: request.query.before === undefined ? undefined : Number(request.query.before),
          after: request.query.after === undefined ? undefined : Number(request.query.after),
          limit: request.query.limit === undefined ? undefined : Number(request.query.limit),
        }),
      ),
  );

  app.post('/chats/:uid/read', { schema: otherParams }, async (request) => {
    await dm.markRead(request.uid, request.params.uid);
    return {};
  });

  app.post(
    '/chats/:uid/media',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      config: { base64Field: 'mediaBase64' },
      schema: {
        ...otherParams,
        body: Type.Object({
          mediaBase64: text(),
          mediaType: choice(MEDIA_TYPES),
          body: Type.Optional(text({ maxLength: MESSAGE_BODY_MAX })),
          clientId: Type.Optional(text({ minLength: 1, maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      // The field name must be the same in the route's base64Field, in the body schema and in this
      // call.
      const bytes = mediaOf(request, request.body.mediaBase64, 'mediaBase64');
      // Media without text is sent with an empty body. The caller's optional clientId is passed
      // along, and only the new message's id is returned.
      const message = await dm.send(
        request.uid,
        request.params.uid,
        request.body.body ?? '',
        { bytes, type: request.body.mediaType },
        request.body.clientId,
      );
      return { id: message.id };
    },
  );

  app.post(
    '/chats/:uid/flag',
    {
      schema: {
        ...otherParams,
        body: Type.Object({ flag: choice(['pinned', 'muted', 'archived']), value: bool }),
      },
    },
    async (request) => {
      // The request carries the wanted value instead of toggling, so a repeated request asks for
      // the same state.
      await dm.setFlag(request.uid, request.params.uid, request.body.flag, request.body.value);
      return {};
    },
  );

  // The path names no chat, so dm.media has only the caller's uid and the message id to judge
  // access by.
  app.get('/messages/:id/media', { schema: messageParams }, async (request) =>
    dm.media(request.uid, Number(request.params.id)),
  );

  app.post(
    '/messages/:id/edit',
    { schema: { ...messageParams, body: Type.Object({ body: nonBlank({ maxLength: MESSAGE_BODY_MAX }) }) } },
    async (request) => {
      await dm.edit(request.uid, Number(request.params.id), request.body.body);
      return {};
    },
  );

  app.post(
    '/messages/:id/delete',
    { schema: { ...messageParams, body: Type.Object({ forAll: bool }) } },
    async (request) => {
      await dm.delete(request.uid, Number(request.params.id), request.body.forAll);
      return {};
    },
  );

  app.get('/chat-requests', async (request) => dm.requests(request.uid));

  // Registers two routes, ".../accept" passing true and ".../reject" passing false. Without "as
  // const" the type of accept would widen to string | boolean.
  for (const [action, accept] of [
    ['accept', true],
    ['reject', false],
  ] as const) {
    app.post(`/chat-requests/:uid/${action}`, { schema: otherParams }, async (request) => {
      await dm.answerRequest(request.uid, request.params.uid, accept);
      return {};
    });
  }
};

export default chatRoutes;
