import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyPluginAsync, RawServerDefault } from 'fastify';

import type { Accounts } from './accounts/accounts';
import type { Sessions } from './accounts/auth';
import type { Calls } from './calls/calls';
import type { Dialect } from './database/dialect';
import type { HeavyReads } from './database/heavy_reads';
import type { Db } from './database/open';
import type { DirectMessages } from './messages/direct_messages';
import type { MessageSearch } from './messages/message_search';
import type { Commits } from './database/commits';
import type { Groups } from './groups/groups';
import type { SocketHub } from './realtime/hub';
import type { DevIdentityProvider, IdentityVerifier } from './accounts/identity';
import type { Mailer } from './accounts/mail';
import type { Posts } from './posts/posts';
import type { Profiles } from './profiles/profiles';
import type { PushNotifier } from './realtime/push';
import type { Settings } from './settings';
import type { Stories } from './stories/stories';
import type { TwoFactor } from './accounts/two_factor';
import type { UploadGate } from './media/upload_gate';

/** The server's plumbing, which every area module works with. */
export interface ServerCore {
  settings: Settings;
  /** The query layer, on SQLite or PostgreSQL. */
  db: Db;
  /** What differs between the two databases: JSON building, folded search, row locks. */
  dialect: Dialect;
  /** The long reads (chat lists, histories), kept off the event loop where the database allows. */
  heavyReads: HeavyReads;
  /** Durable writes (messages, presence), committed as the database does it best. */
  commits: Commits;
  sessions: Sessions;
  hub: SocketHub;
  push: PushNotifier;
  mailer: Mailer;
  /** Checks Google identity tokens: the dev provider in development, Google's keys in production. */
  identity: IdentityVerifier;
  /** Present in development mode only. */
  devIdentity?: DevIdentityProvider;
  log: FastifyBaseLogger;
  /** Media bodies read at once, per user and in all. */
  uploads: UploadGate;
}

/** One object per area, holding its SQL and socket effects; the routes only translate HTTP to them. */
export interface Areas {
  accounts: Accounts;
  profiles: Profiles;
  directMessages: DirectMessages;
  groups: Groups;
  messageSearch: MessageSearch;
  posts: Posts;
  stories: Stories;
  calls: Calls;
  twoFactor: TwoFactor;
}

/** What every route module works with; built once per server by `buildServer`. */
export type ServerContext = ServerCore & Areas;

/** A route module: a Fastify plugin registered under "/v1" with the server context; its schemas type its requests. */
export type RouteModule = FastifyPluginAsync<{ ctx: ServerContext }, RawServerDefault, TypeBoxTypeProvider>;
