/*
 * Exposes posts over HTTP: a user's posts, creating one, likes and comments. The hook
 * authenticates first, the schemas apply the limits exported by the posts module, and the handlers
 * pass the caller's uid to `posts` for reads as well as writes, so answers can depend on who is
 * asking.
 */
import type { RouteModule } from '../context';
import { MEDIA_TYPES } from '../media';
import { CAPTION_MAX, COMMENT_MAX, HASHTAG_MAX, HASHTAGS_MAX, type NewPost, VISIBILITIES } from '../posts';
import { idParams, nonBlank, object, text } from '../validation';

const postRoutes: RouteModule = async (app, { ctx }) => {
  const { posts } = ctx;
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get<{ Params: { uid: string } }>(
    '/users/:uid/posts',
    { schema: { params: idParams('uid') } },
    async (request) => posts.ofUser(request.uid, request.params.uid),
  );

  // All five fields are required, so a post without caption or hashtags must send an empty string
  // and an empty array.
  app.post<{ Body: NewPost }>(
    '/posts',
    {
      schema: {
        body: object(
          {
            mediaBase64: text(),
            mediaType: { type: 'string', enum: MEDIA_TYPES },
            caption: text({ maxLength: CAPTION_MAX }),
            hashtags: { type: 'array', items: text({ maxLength: HASHTAG_MAX }), maxItems: HASHTAGS_MAX },
            visibility: { type: 'string', enum: VISIBILITIES },
          },
          ['mediaBase64', 'mediaType', 'caption', 'hashtags', 'visibility'],
        ),
      },
    },
    async (request) => ({ id: posts.create(request.uid, request.body) }),
  );

  // There is no separate route to take a like back: one path serves both, so sending a request
  // again is not the same as sending it once.
  app.post<{ Params: { id: string } }>(
    '/posts/:id/like',
    { schema: { params: idParams('id') } },
    async (request) => posts.toggleLike(request.uid, request.params.id),
  );

  app.get<{ Params: { id: string } }>(
    '/posts/:id/comments',
    { schema: { params: idParams('id') } },
    async (request) => posts.comments(request.uid, request.params.id),
  );

  // `COMMENT_MAX` is checked on the text as sent, surrounding spaces included. Trimming comes
  // after, so the comment passed on may be shorter than what was measured.
  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/posts/:id/comments',
    { schema: { params: idParams('id'), body: object({ body: nonBlank({ maxLength: COMMENT_MAX }) }) } },
    async (request) => ({ id: posts.comment(request.uid, request.params.id, request.body.body.trim()) }),
  );
};

export default postRoutes;
