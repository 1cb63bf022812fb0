/*
 * Exposes stories over HTTP: the list, creating one, fetching its media and marking it seen. The
 * hook authenticates first, and the handlers pass the caller's uid to `stories`. Media has its own
 * route, by story id.
 */
import type { RouteModule } from '../context';
import { MEDIA_TYPES } from '../media';
import { CAPTION_MAX } from '../posts';
import type { NewStory } from '../stories';
import { idParams, object, text } from '../validation';

const storyRoutes: RouteModule = async (app, { ctx }) => {
  const { stories } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get('/stories', async (request) => stories.groups(request.uid));

  // Unlike for a post, the caption may be left out here; when present it has the same maximum
  // length.
  app.post<{ Body: NewStory }>(
    '/stories',
    {
      schema: {
        body: object(
          {
            mediaBase64: text(),
            mediaType: { type: 'string', enum: MEDIA_TYPES },
            caption: text({ maxLength: CAPTION_MAX }),
          },
          ['mediaBase64', 'mediaType'],
        ),
      },
    },
    async (request) => ({ id: stories.create(request.uid, request.body) }),
  );

  app.get<{ Params: { id: string } }>(
    '/stories/:id/media',
    { schema: { params: idParams('id') } },
    async (request) => stories.media(request.uid, request.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/stories/:id/seen',
    { schema: { params: idParams('id') } },
    async (request) => {
      stories.markSeen(request.uid, request.params.id);
      return {};
    },
  );
};

export default storyRoutes;
