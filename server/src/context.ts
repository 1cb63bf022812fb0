import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

import type { Sessions } from './auth';
import type { Db } from './db';
import type { SocketHub } from './hub';
import type { DevIdentityProvider, IdentityVerifier } from './identity';
import type { Mailer } from './mail';
import type { Profiles } from './profiles';
import type { PushNotifier } from './push';
import type { Settings } from './settings';

/** What every route module works with; built once per server by `buildServer`. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  sessions: Sessions;
  profiles: Profiles;
  hub: SocketHub;
  push: PushNotifier;
  mailer: Mailer;
  /** Checks Google identity tokens: the dev provider in development, Google's keys in production. */
  identity: IdentityVerifier;
  /** Present in development mode only. */
  devIdentity?: DevIdentityProvider;
  log: FastifyBaseLogger;
}

/** A route module: a Fastify plugin registered under "/v1" with the server context. */
export type RouteModule = FastifyPluginAsync<{ ctx: ServerContext }>;
