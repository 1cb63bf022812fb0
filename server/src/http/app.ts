/**
 * The dev server as one Fastify instance: REST under "/v1/", the socket at "/ws", the web build at "/".
 *
 *   const { app, ctx, close } = await buildServer({ dbPath: ':memory:', devMode: true });
 *   await app.listen({ port: 0, host: '127.0.0.1' });
 *   ...
 *   await close(); // sockets, HTTP server, database
 *
 * Options are the `Settings` (only `dbPath` and `devMode` required) plus test hooks: `pushSender` and
 * `mailer` replace the default recording push sender and log mailer.
 */
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { Readable } from 'node:stream';
import { constants as zlib } from 'node:zlib';

import { Accounts } from '../accounts/accounts';
import { bounded } from '../bounded';
import { Sessions } from '../accounts/auth';
import { Calls } from '../calls/calls';
import type { ServerContext, ServerCore } from '../context';
import { heavyReadsFor } from '../database/heavy_reads';
import { type Database, type Db, openDatabase } from '../database/open';
import type { SqliteDb } from '../database/sqlite';
import { DirectMessages } from '../messages/direct_messages';
import { ApiError, rateLimited } from './errors';
import { BODY_LIMIT, MEDIA_BODY_LIMIT } from '../media/media';
import { fillMissingThumbnails } from '../media/thumbnails';
import { UploadGate } from '../media/upload_gate';
import { nestingWithin } from './json_depth';
import { readBody } from './read_body';
import { splitBase64Body } from '../media/base64_body';
import { Groups } from '../groups/groups';
import { MessageSearch } from '../messages/message_search';
import { SocketHub } from '../realtime/hub';
import { nowIso } from '../ids';
import { DevIdentityProvider, GoogleIdTokenVerifier, UnconfiguredGoogleVerifier } from '../accounts/identity';
import { CODE_POLICY, LoginThrottle } from '../accounts/login_throttle';
import { DevLogMailer, type Mailer, UndeliverableMailer } from '../accounts/mail';
import { Posts } from '../posts/posts';
import { Profiles } from '../profiles/profiles';
import { FcmPushSender, PushNotifier, type PushSender, RecordingPushSender } from '../realtime/push';
import authRoutes from './routes/auth';
import callRoutes from './routes/calls';
import chatRoutes from './routes/chats';
import devRoutes from './routes/dev';
import groupRoutes from './routes/groups';
import searchRoutes from './routes/search';
import meRoutes from './routes/me';
import postRoutes from './routes/posts';
import storyRoutes from './routes/stories';
import userRoutes from './routes/users';
import { REDIS_PREFIX } from '../realtime/redis';
import { registerAppLinks } from './routes/app_links';
import { registerWeb } from './routes/web';
import { seedIfEmpty } from '../seed/seed';
import { resolveSettings, type SettingsInput } from '../settings';
import { openSharedState } from '../realtime/shared_state';
import { Stories } from '../stories/stories';
import { registerReactions } from '../messages/reactions';
import { TwoFactor } from '../accounts/two_factor';
import { ajvOptions, holdsNul, nulRefused, schemaErrorFormatter } from './validation';

export interface BuildOptions extends SettingsInput {
  pushSender?: PushSender;
  mailer?: Mailer;
}

export interface TavomiServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The SQLite file under `ctx.db`, for benchmarks that fill it in bulk; absent on PostgreSQL. */
  sqlite?: SqliteDb;
  close(): Promise<void>;
}

/** Users whose presence one statement writes: well under the bound parameters SQLite and PostgreSQL take. */
const TOUCH_BATCH = 500;

/** How long a closing server waits for each of its parts (requests, database, Redis) before forcing it. */
const CLOSE_GRACE_MS = 500;
/** The commit key of presence writes, which no user id matches: one presence write at a time. */
const PRESENCE = 'presence:';

/** Answers smaller than this go as they are: a compressed frame of a few hundred bytes saves nothing. */
const COMPRESS_THRESHOLD = 1024;
/**
 * Brotli's fast levels: list and media answers are made per request, and the default (11) costs seconds on a
 * few megabytes while saving only a little more.
 */
const BROTLI_QUALITY = 4;

/** Socket frames carry text only (a message of 4,000 characters at most); media go by REST. */
const SOCKET_MAX_PAYLOAD = 64 * 1024;
/** Request bodies are flat objects with a list or two; nothing needs deeper nesting than this. */
const BODY_DEPTH_MAX = 32;

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

export async function buildServer(options: BuildOptions): Promise<TavomiServer> {
  const settings = resolveSettings(options);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Query strings may hold e-mail link tokens: the log gets the path only.
    logger: settings.log
      ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req) }) } }
      : false,
    ajv: { customOptions: ajvOptions },
    trustProxy: settings.trustProxy ?? false,
    schemaErrorFormatter,
    // A body that trickles in is cut; idle keep-alive connections are closed. Sockets, once upgraded, are not
    // subject to either.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 2 * settings.requestTimeoutMs,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .send({ error: 'Alamat tidak valid.', code: 'bad_url' });
    },
  });
  const shared = await openSharedState(settings.redisUrl, app.log);
  let database: Database;
  let devIdentity: DevIdentityProvider | undefined;
  try {
    if (settings.devMode && settings.devIdentity) {
      devIdentity = new DevIdentityProvider(
        settings.devIdentitySecret ?? (await shared.secret('dev-identity')),
      );
    }
    database = await openDatabase(settings, app.log);
  } catch (err) {
    await shared.close();
    throw err;
  }
  const sessions = new Sessions(database.db);
  // Sockets may report their close after the database has been shut at exit.
  let open = true;
  const commits = database.dialect.commits(database.db);
  const heavyReads = heavyReadsFor(database.db, database.sqlite?.name);
  const core: ServerCore = {
    settings,
    db: database.db,
    dialect: database.dialect,
    heavyReads,
    commits,
    sessions,
    hub: new SocketHub(
      sessions,
      (uids) => (open ? commits.run(PRESENCE, (trx) => touchAll(trx, uids)) : Promise.resolve()),
      app.log,
      {
        authTimeoutMs: settings.socketAuthTimeoutMs,
        socketsPerAddress: settings.socketsPerAddress,
        queuedBytesMax: settings.socketQueueMaxBytes,
      },
      shared.fanout,
      shared.sendBudget,
    ),
    push: new PushNotifier(
      (uid) => pushTokenOf(database.db, uid),
      options.pushSender ??
        (settings.fcmCredentialsPath
          ? new FcmPushSender(settings.fcmCredentialsPath)
          : new RecordingPushSender(app.log)),
      app.log,
    ),
    mailer:
      options.mailer ?? (settings.devMode ? new DevLogMailer(app.log) : new UndeliverableMailer(app.log)),
    identity:
      devIdentity ??
      (settings.googleClientId
        ? new GoogleIdTokenVerifier(settings.googleClientId)
        : new UnconfiguredGoogleVerifier()),
    devIdentity,
    log: app.log,
    uploads: new UploadGate(),
  };
  const ctx = withAreas(
    core,
    new LoginThrottle(shared.loginFailures),
    new LoginThrottle(shared.loginFailures, () => Date.now(), CODE_POLICY),
  );

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      // Sockets are cut rather than closed with a handshake, which waits on the peer's answer; a request
      // still running past the grace has its connection cut too.
      ctx.hub.closeAll();
      for (const client of app.websocketServer?.clients ?? []) client.terminate();
      await bounded(app.close(), CLOSE_GRACE_MS, () => app.server.closeAllConnections());
      await bounded(ctx.calls.signalling.stop(), CLOSE_GRACE_MS);
      open = false;
      await bounded(heavyReads.close(), CLOSE_GRACE_MS);
      await bounded(database.close(), CLOSE_GRACE_MS);
      await bounded(shared.close(), CLOSE_GRACE_MS);
    })());
  try {
    await setUp(app, ctx, shared.rateLimitRedis);
  } catch (err) {
    await close();
    throw err;
  }
  return { app, ctx, sqlite: database.sqlite, close };
}

/** Presence of users with a socket open: one statement per batch of users. */
async function touchAll(db: Db, unordered: readonly string[]): Promise<void> {
  const at = nowIso();
  // Rows locked in one order by every instance: two instances' presence writes cannot deadlock.
  const uids = [...unordered].sort();
  for (let start = 0; start < uids.length; start += TOUCH_BATCH) {
    await db
      .updateTable('users')
      .set({ last_seen: at })
      .where('id', 'in', uids.slice(start, start + TOUCH_BATCH))
      .execute();
  }
}

async function pushTokenOf(db: Db, uid: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('fcm_token').where('id', '=', uid).executeTakeFirst();
  return row?.fcm_token;
}

/** Each area's object, made once for the server. */
function withAreas(
  core: ServerCore,
  loginThrottle: LoginThrottle,
  codeThrottle: LoginThrottle,
): ServerContext {
  const profiles = new Profiles(core);
  return {
    ...core,
    accounts: new Accounts(core, loginThrottle),
    profiles,
    directMessages: new DirectMessages(core, profiles),
    groups: new Groups(core, profiles),
    messageSearch: new MessageSearch(core),
    posts: new Posts(core, profiles),
    stories: new Stories(core),
    calls: new Calls(core),
    twoFactor: new TwoFactor(core, codeThrottle),
  };
}

/** Parsers, error shapes, the web build and the headers of every answer, plugins, routes and the demo data. */
async function setUp(app: FastifyInstance, ctx: ServerContext, rateLimitRedis?: Redis): Promise<void> {
  installErrorHandling(app);
  registerAppLinks(app, ctx.settings);
  installBodyBounds(app, ctx.uploads);
  await registerWeb(app, ctx.settings.webRoot);
  // JSON answers and Base64 media (a quarter smaller) are compressed when the client accepts it;
  // the web build brings its own compressed copies.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  app.decorateRequest('uid', '');
  app.decorateRequest('session', '');
  await app.register(rateLimit, {
    global: false,
    // Counted together by every instance sharing the Redis.
    ...(rateLimitRedis && { redis: rateLimitRedis, nameSpace: `${REDIS_PREFIX}rate-limit:` }),
    errorResponseBuilder: rateLimited,
  });
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } });
  app.get('/ws', { websocket: true }, (socket, request) =>
    ctx.hub.attach(socket, request.raw.socket, request.ip),
  );

  ctx.directMessages.registerFrames();
  ctx.groups.registerFrames();
  registerReactions(ctx.hub, ctx.directMessages, ctx.groups);
  ctx.calls.registerFrames();
  for (const routes of [
    authRoutes,
    devRoutes,
    meRoutes,
    userRoutes,
    chatRoutes,
    groupRoutes,
    searchRoutes,
    postRoutes,
    storyRoutes,
    callRoutes,
  ]) {
    await app.register(routes, { prefix: '/v1', ctx });
  }

  if (ctx.settings.seed) await seedIfEmpty(ctx);
  // Rows stored before thumbnails existed; the server answers meanwhile, their lists without pictures.
  void fillMissingThumbnails(ctx.db).catch((err: unknown) =>
    ctx.log.warn({ err }, 'thumbnails of older rows not made'),
  );
}

/**
 * Media bodies are read one at a time, and one per user: an upload waits for its turn before
 * its body is read. A request refused before its body was read (401, 413, 429) closes its connection,
 * so the rest of the body is not read only to be thrown away.
 */
function installBodyBounds(app: FastifyInstance, uploads: UploadGate): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!isUpload(request)) return payload;
    const release = await uploads.admit(request.uid);
    if (request.raw.destroyed) {
      // The client left while waiting.
      release();
      return payload;
    }
    reply.raw.once('close', release);
    return payload;
  });
  app.addHook('onSend', async (request, reply) => {
    const refusedUnread = [401, 413, 429].includes(reply.statusCode) && !request.raw.complete;
    if (refusedUnread) reply.header('Connection', 'close');
  });
}

/** A signed-in request to a route that takes media: its body waits for a turn at the upload gate. */
function isUpload(request: FastifyRequest): boolean {
  return request.routeOptions.bodyLimit === MEDIA_BODY_LIMIT && request.uid !== '';
}

function installErrorHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.decorateRequest('decodedMedia', null);
  // The app sends "Content-Type: application/json" on every request, also on POSTs without a body.
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
    // Only an upload, read one at a time, has its announced length set aside before it arrives.
    const body = await readBody(request, payload, request.routeOptions.bodyLimit, isUpload(request));
    if (body.length === 0) return undefined;
    // A media field is decoded from the body's bytes: its Base64 never becomes a string of its own.
    const field = request.routeOptions.config.base64Field;
    const split = field === undefined ? undefined : splitBase64Body(body, field);
    const textBody = split ? split.rest : body.toString();
    if (!nestingWithin(textBody, BODY_DEPTH_MAX)) {
      throw new ApiError(400, 'invalid_body', 'Isi permintaan bersarang terlalu dalam.');
    }
    const value = await new Promise((resolve, reject) =>
      parseJson(request, textBody, (err, parsed) =>
        err
          ? reject(new ApiError(400, 'invalid_json', 'Isi permintaan bukan JSON yang valid.'))
          : resolve(parsed),
      ),
    );
    if (split) request.decodedMedia = split.decode();
    return value;
  });

  // Refused alike on SQLite and PostgreSQL, before any route sees it.
  app.addHook('preValidation', async (request) => {
    if ([request.params, request.query, request.body].some(holdsNul)) throw nulRefused();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ error: error.message, code: error.code });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Terjadi kesalahan di server.', code: 'internal' });
    }
    const known: Record<number, [string, string]> = {
      413: ['too_large', 'Data terlalu besar.'],
      415: ['unsupported_media_type', 'Isi permintaan harus berupa JSON.'],
      429: ['rate_limited', 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.'],
    };
    const [code, message] = known[status] ?? ['bad_request', 'Permintaan tidak valid.'];
    return reply.code(status).send({ error: message, code });
  });
}
