import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { isLoopbackHostHeader } from '../../settings';
import { forbidden } from '../errors';
import { text } from '../validation';

/** Development helpers; not registered at all outside development mode. */
const devRoutes: RouteModule = async (app, { ctx }) => {
  const provider = ctx.devIdentity;
  if (!provider) return;

  // The web build's Google button: a dev identity token for any address. Only for pages served by a
  // loopback name: a site whose name was rebound to this machine's address sends its own name as Host.
  app.post(
    '/dev/google-token',
    {
      onRequest: async (request) => {
        if (!isLoopbackHostHeader(request.headers.host))
          throw forbidden('Identitas dev hanya untuk alamat localhost.');
      },
      schema: { body: Type.Object({ email: text({ minLength: 3, pattern: '^[^@\\s]+@[^@\\s]+$' }) }) },
    },
    async (request) => ({ idToken: provider.issue(request.body.email.trim().toLowerCase()) }),
  );
};

export default devRoutes;
