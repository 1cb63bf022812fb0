/*
 * Exposes one-to-one chats over HTTP: listing, history, read marks, media, flags, editing,
 * deleting and answering chat requests. A hook authenticates requests first, the schemas check
 * parameters and bodies, and the handlers pass `request.uid` as the acting user to
 * `directMessages`, which does the work. Chats are addressed by the other user's uid, single
 * messages by their numeric id.
 */
import type { RouteModule } from '../context';
import type { ChatFlag, MediaType } from '../direct_messages';
import { decodeBase64, MEDIA_TYPES } from '../media';
import { bool, idParams, nonBlank, object, text } from '../validation';

const otherParams = { params: idParams('uid') };
/**
 * Positive whole numbers without a leading zero, at most 15 digits. The largest, 999999999999999,
 * is below `Number.MAX_SAFE_INTEGER`, so `Number(request.params.id)` in the handlers is exact and
 * never NaN.
 */
const messageParams = { params: object({ id: text({ pattern: '^[1-9][0-9]{0,14}$' }) }) };

const chatRoutes: RouteModule = async (app, { ctx }) => {
  const dm = ctx.directMessages;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/chats', async (request) => dm.chats(request.uid));

  app.get<{ Params: { uid: string } }>('/chats/:uid/messages', { schema: otherParams }, async (request) =>
    dm.history(request.uid, request.params.uid),
  );

  app.post<{ Params: { uid: string } }>('/chats/:uid/read', { schema: otherParams }, async (request) => {
    dm.markRead(request.uid, request.params.uid);
    return {};
  });

  app.post<{ Params: { uid: string }; Body: { mediaBase64: string; mediaType: MediaType; body?: string } }>(
    '/chats/:uid/media',
    {
      schema: {
        ...otherParams,
        body: object({ mediaBase64: text(), mediaType: { enum: MEDIA_TYPES }, body: text() }, [
          'mediaBase64',
          'mediaType',
        ]),
      },
    },
    async (request) => {
      // Decoded before `send`, so data that fails to decode throws and no message is written. The
      // caption is optional and becomes an empty string.
      const bytes = decodeBase64(request.body.mediaBase64, 'mediaBase64');
      const message = dm.send(request.uid, request.params.uid, request.body.body ?? '', {
        bytes,
        type: request.body.mediaType,
      });
      return { id: message.id };
    },
  );

  app.post<{ Params: { uid: string }; Body: { flag: ChatFlag; value: boolean } }>(
    '/chats/:uid/flag',
    {
      schema: {
        ...otherParams,
        body: object({ flag: { enum: ['pinned', 'muted', 'archived'] }, value: bool }),
      },
    },
    async (request) => {
      dm.setFlag(request.uid, request.params.uid, request.body.flag, request.body.value);
      return {};
    },
  );

  app.get<{ Params: { id: string } }>('/messages/:id/media', { schema: messageParams }, async (request) =>
    dm.media(request.uid, Number(request.params.id)),
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/messages/:id/edit',
    { schema: { ...messageParams, body: object({ body: nonBlank() }) } },
    async (request) => {
      dm.edit(request.uid, Number(request.params.id), request.body.body);
      return {};
    },
  );

  app.post<{ Params: { id: string }; Body: { forAll: boolean } }>(
    '/messages/:id/delete',
    { schema: { ...messageParams, body: object({ forAll: bool }) } },
    async (request) => {
      dm.delete(request.uid, Number(request.params.id), request.body.forAll);
      return {};
    },
  );

  app.get('/chat-requests', async (request) => dm.requests(request.uid));

  // Registers two routes that differ only in the boolean passed on: `accept` sends true, `reject`
  // sends false. Each handler closes over its own `accept`, as the loop variables are `const` per
  // round.
  for (const [action, accept] of [
    ['accept', true],
    ['reject', false],
  ] as const) {
    app.post<{ Params: { uid: string } }>(
      `/chat-requests/:uid/${action}`,
      { schema: otherParams },
      async (request) => {
        dm.answerRequest(request.uid, request.params.uid, accept);
        return {};
      },
    );
  }
};

export default chatRoutes;
