/*
 * Routes for stories: the list, creation, media, viewers, removal and marking as seen. The session
 * check comes first for all of them, and each service call receives the caller's uid, on which any
 * rule about who may view or remove a story depends.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { mediaOf } from '../../media/base64_body';
import { MEDIA_BODY_LIMIT, MEDIA_TYPES } from '../../media/media';
import { CAPTION_MAX } from '../../posts/posts';
import { idParams, text, textChoice } from '../validation';

const storyRoutes: RouteModule = async (app, { ctx }) => {
  const { stories } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/stories', async (request) => stories.groups(request.uid));

  app.post(
    '/stories',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      config: { base64Field: 'mediaBase64' },
      schema: {
        body: Type.Object({
          mediaBase64: text(),
          mediaType: textChoice(MEDIA_TYPES),
          caption: Type.Optional(text({ maxLength: CAPTION_MAX })),
        }),
      },
    },
    async (request) => {
      const { mediaBase64, mediaType, caption = '' } = request.body;
      // The field name must match base64Field in the route's config and the key in the body
      // schema. A missing caption has already become the empty string.
      const media = mediaOf(request, mediaBase64, 'mediaBase64');
      return { id: await stories.create(request.uid, { media, mediaType, caption }) };
    },
  );

  app.get('/stories/:id/media', { schema: { params: idParams('id') } }, async (request) =>
    stories.media(request.uid, request.params.id),
  );

  app.get('/stories/:id/viewers', { schema: { params: idParams('id') } }, async (request) =>
    stories.viewers(request.uid, request.params.id),
  );

  // The schema checks only the id; whether this caller may remove the story is left to the
  // service.
  app.delete('/stories/:id', { schema: { params: idParams('id') } }, async (request) => {
    await stories.remove(request.uid, request.params.id);
    return {};
  });

  app.post('/stories/:id/seen', { schema: { params: idParams('id') } }, async (request) => {
    await stories.markSeen(request.uid, request.params.id);
    return {};
  });
};

export default storyRoutes;
