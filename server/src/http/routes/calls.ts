/*
 * Serves the signed-in user's calls and the ICE servers; one hook authenticates both routes.
 */
import type { RouteModule } from '../../context';

const callRoutes: RouteModule = async (app, { ctx }) => {
  app.addHook('onRequest', ctx.sessions.authenticate);
  app.get('/calls', async (request) => ctx.calls.of(request.uid));
  app.get('/calls/ice-servers', async () => ctx.calls.iceServers());
};

export default callRoutes;
