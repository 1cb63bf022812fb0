import { Type } from 'typebox';

import type { RouteModule } from '../../context';
import { text } from '../validation';

/** Development helpers; not registered at all outside development mode. */
const devRoutes: RouteModule = async (app, { ctx }) => {
  const provider = ctx.devIdentity;
  if (!provider) return;

  // The web build's Google button: a dev identity token for any address.
  app.post(
    '/dev/google-token',
    { schema: { body: Type.Object({ email: text({ minLength: 3, pattern: '^[^@\\s]+@[^@\\s]+$' }) }) } },
    async (request) => ({ idToken: provider.issue(request.body.email.trim().toLowerCase()) }),
  );
};

export default devRoutes;
