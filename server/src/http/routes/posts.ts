/*
 * Routes for posts: a user's posts page by page, media, creation, likes and comments. The session
 * check covers them all, and the caller's uid is the first argument to each service call, so the
 * service can decide what that user may see or do.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { mediaOf } from '../../media/base64_body';
import { MEDIA_BODY_LIMIT, MEDIA_TYPES } from '../../media/media';
import { CAPTION_MAX, COMMENT_MAX, HASHTAG_MAX, HASHTAGS_MAX, VISIBILITIES } from '../../posts/posts';
import { idParams, nonBlank, text, textChoice } from '../validation';

const postRoutes: RouteModule = async (app, { ctx }) => {
  const { posts } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  // The cursor "before" is passed on as an unparsed string of at most 64 characters. The limit can
  // be 1 to 999, and leaving it out leaves the page size to the service.
  app.get(
    '/users/:uid/posts',
    {
      schema: {
        params: idParams('uid'),
        querystring: Type.Object({
          before: Type.Optional(text({ maxLength: 64 })),
          limit: Type.Optional(text({ pattern: '^[1-9][0-9]{0,2}$' })),
        }),
      },
    },
    async (request) =>
      posts.ofUser(request.uid, request.params.uid, {
        before: request.query.before,
        limit: request.query.limit === undefined ? undefined : Number(request.query.limit),
      }),
  );

  app.get('/posts/:id/media', { schema: { params: idParams('id') } }, async (request) =>
    posts.media(request.uid, request.params.id),
  );

  app.post(
    '/posts',
    {
      bodyLimit: MEDIA_BODY_LIMIT,
      config: { base64Field: 'mediaBase64' },
      schema: {
        body: Type.Object({
          mediaBase64: text(),
          mediaType: textChoice(MEDIA_TYPES),
          caption: text({ maxLength: CAPTION_MAX }),
          hashtags: Type.Array(text({ maxLength: HASHTAG_MAX }), { maxItems: HASHTAGS_MAX }),
          visibility: textChoice(VISIBILITIES),
        }),
      },
    },
    async (request) => {
      // Takes the base64 text out of the body, so that create receives the decoded media beside
      // the type, caption, hashtags and visibility.
      const { mediaBase64, ...post } = request.body;
      const media = mediaOf(request, mediaBase64, 'mediaBase64');
      return { id: await posts.create(request.uid, { ...post, media }) };
    },
  );

  // A toggle: sending the same request twice undoes the like, so a client must not retry it
  // blindly.
  app.post('/posts/:id/like', { schema: { params: idParams('id') } }, async (request) =>
    posts.toggleLike(request.uid, request.params.id),
  );

  app.get('/posts/:id/comments', { schema: { params: idParams('id') } }, async (request) =>
    posts.comments(request.uid, request.params.id),
  );

  // The maximum length is checked before trimming, so surrounding spaces count towards it; "  hi
  // " is then passed on as "hi".
  app.post(
    '/posts/:id/comments',
    { schema: { params: idParams('id'), body: Type.Object({ body: nonBlank({ maxLength: COMMENT_MAX }) }) } },
    async (request) => ({
      id: await posts.comment(request.uid, request.params.id, request.body.body.trim()),
    }),
  );
};

export default postRoutes;
