import { buildServer, type TavomiServer } from '../../../../server/src/app';

export interface DevServer {
  server: TavomiServer;
  baseUrl: string;
  /** A dev identity token for a Google account with this address, as the web build's sign-in gets it. */
  googleToken(email: string): Promise<string>;
}

/** The dev server in this process on 127.0.0.1, with an empty in-memory database. */
export async function startDevServer(): Promise<DevServer> {
  const server = await buildServer({ dbPath: ':memory:', devMode: true, seed: false, authRateLimit: 10_000 });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('dev server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    server,
    baseUrl,
    async googleToken(email) {
      const response = await fetch(`${baseUrl}/v1/dev/google-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      return ((await response.json()) as { idToken: string }).idToken;
    },
  };
}
