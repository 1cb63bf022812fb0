/*
 * Searches messages on behalf of the signed-in user, one page at a time. The schema checks the
 * form of the query, and the handler checks the page size.
 */
import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { SEARCH_PAGE_MAX, SEARCH_QUERY_MAX } from '../../messages/message_search';
import { badRequest } from '../errors';
import { text } from '../validation';

const searchRoutes: RouteModule = async (app, { ctx }) => {
  app.addHook('onRequest', ctx.sessions.authenticate);

  app.get(
    '/search/messages',
    {
      schema: {
        querystring: Type.Object({
          q: text({ maxLength: SEARCH_QUERY_MAX }),
          limit: Type.Optional(text({ pattern: '^[1-9][0-9]?$' })),
          before: Type.Optional(text({ maxLength: 80 })),
        }),
      },
    },
    async (request) => {
      const { q, limit, before } = request.query;
      const size = limit === undefined ? undefined : Number(limit);
      // The pattern admits 1 to 99, so a number above the real maximum is refused here with a
      // message that names it. A missing limit stays undefined for the search to settle.
      if (size !== undefined && size > SEARCH_PAGE_MAX) {
        throw badRequest('invalid_body', `Kolom "limit" maksimal ${SEARCH_PAGE_MAX}.`);
      }
      return ctx.messageSearch.search(request.uid, q, size, before);
    },
  );
};

export default searchRoutes;
