import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { CONSOLE_DIR, HASHED_ASSET, isServerPath, PUSH_WORKER_FILE, SERVICE_WORKER_FILE, WEB_MANIFEST_FILE } from '../src/app/app-files';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { AccountService } from './accounts/service';
import { AuditLog } from './audit/audit-log';
import { accountRoutes } from './api/account-routes';
import { ActorResolver } from './api/actor';
import { documentRoutes } from './api/document-routes';
import { Drain } from './api/drain';
import { healthRoutes } from './api/health-routes';
import { openApiRoutes, RouteCatalog } from './api/openapi';
import { documented } from './api/route-doc';
import { appSettingsSchema } from '../shared/app-settings';
import packageJson from '../package.json' with { type: 'json' };
import { pushRoutes } from './api/push-routes';
import { RequestLines, requestIdHeader } from './api/request-log';
import { securityHeaders } from './api/security-headers';
import { streamRoutes } from './api/stream-routes';
import type { Db } from './db/types';
import { demoSiteRoot, demoSiteRoutes } from './demo-site/routes';
import { Failure, asFailure, denied, notFound, tooMany } from './errors';
import { fileRoutes } from './files/routes';
import { officeRoutes } from './office/routes';
import { FileService } from './files/service';
import { PrincipalSetting } from './principal';
import type { ServerSettings } from './settings';
import { DocumentService } from './store/document-service';
import { DocumentStore } from './store/documents';
import { ChangeFeed } from './store/feed';
import { FirstAnswers } from './store/first-answers';
import { LiveWorkers } from './live/workers';
import { migrate } from './migrations/migrate';
import { AnswerBudget } from './limits/answer-budget';
import { ConnectionLimits, connectionCap, openFileLimit } from './limits/connection-limits';
import { WriteLimits } from './limits/write-limits';
import { BannedWords } from './rules/banned-words';
import { addressKey, Throttle } from './throttle';
import { messageRecipient } from './push/message-pushes';
import { openPushService } from './push/open-push-service';
import { SharedPresence } from './push/presence';
import type { PushCounts } from './push/push-service';

export interface Server {
  app: FastifyInstance;
  store: DocumentStore;
  documents: DocumentService;
  accounts: AccountService;
  audit: AuditLog;
  files: FileService;
  principal: PrincipalSetting;
  /** The processes serving the live reads; they say whether an account has an app connected (`isConnected`). */
  live: LiveWorkers;
  connections: ConnectionLimits;
  /** A school announcement pushed to every registered installation (the admin command and the office console). */
  announce(title: string, body: string): Promise<PushCounts>;
  /** Resolves once every new-message push set off so far has been sent or given up. */
  pushesSent(): Promise<void>;
  /**
   * A stop: refuses new work at once (`/readyz` says so), lets the requests in flight finish (at
   * most the stop time-out), closes the live reads with 1001 so that their clients read
   * elsewhere, then closes. The database stays open for the caller to close.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Where the server logs (see createLogger); it logs nothing without one. */
  logger?: FastifyBaseLogger;
}

const FRAME_LIMIT = 64 * 1024;
const SERVER_VERSION = packageJson.version;
const CHANGES_KEPT = 10_000;
const PRUNE_EVERY_MS = 60_000;

/** The office console's page, in the built app's folder. */
const CONSOLE_PAGE = `${CONSOLE_DIR}/index.html`;

/** Files at a fixed address that tell a browser of a new version: asked for again every time. */
const REVALIDATED = new Set([SERVICE_WORKER_FILE, PUSH_WORKER_FILE, WEB_MANIFEST_FILE, CONSOLE_PAGE]);

/** Builds the whole backend on an open database, without listening. */
export async function buildServer(settings: ServerSettings, db: Db, options: ServerOptions = {}): Promise<Server> {
  await migrate(db);
  const store = new DocumentStore(db);
  const accounts = new AccountService(db, { scryptLogN: settings.scryptLogN, signIn: settings.signIn });
  const files = new FileService(db, { dir: join(settings.dataDir, 'files') });
  await files.start();

  const feed = new ChangeFeed(store, db.kind === 'sqlite' ? 200 : 1000);
  await feed.start();
  // the change log only has to cover readers that fell briefly behind; older entries go
  const pruning = setInterval(() => void store.pruneChanges(CHANGES_KEPT).catch(() => undefined), PRUNE_EVERY_MS);
  pruning.unref();
  // told of each change before the live workers: readers restarted by a resync must not get an old answer
  const answers = new FirstAnswers(store);
  feed.subscribe(answers);
  const bannedWords = new BannedWords(store);
  feed.subscribe(bannedWords);
  const { limits } = settings;
  const writeLimits = new WriteLimits(limits.writes);
  const budget = new AnswerBudget(limits.answers);
  const principal = new PrincipalSetting(store, settings.principalUidOverride);
  const actors = new ActorResolver(store, accounts, principal);
  const audit = new AuditLog(db);
  const documents = new DocumentService(store, feed, { limits: writeLimits, bannedWords }, { accounts, audit });

  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController: new RequestLines(),
    // a stop refuses requests itself (Drain), with a failure in our shape, until the very end
    return503OnClosing: false,
    // unique across instances, so that the lines of several can be read together
    genReqId: () => randomUUID(),
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    // a client that sends its request slowly holds a connection: it gets this long, then a 408
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often those time limits are checked
      connectionsCheckingInterval: 1000,
    },
  });
  // before any route, so that the API document sees them all
  const routes = new RouteCatalog(app);
  const connections = new ConnectionLimits(
    { ...limits.connections, total: connectionCap(limits.connections.total, openFileLimit()), firstRequestMs: limits.headersTimeoutMs },
    settings.trustProxy === false,
  );
  connections.guard(app.server);
  // every server process learns of an ended session through the change log
  accounts.onSessionEnded((uid) => {
    documents.signalSessionsEnded(uid).catch((err: unknown) => app.log.error({ err }, 'An ended session could not be announced'));
  });
  const allowed = new Set(settings.allowedOrigins);
  const sameOrigin = (origin: string, host: string | undefined) => origin === `http://${host}` || origin === `https://${host}`;

  app.setErrorHandler((err, request, reply) => {
    const failure = err instanceof Failure ? err : fastifyFailure(err);
    // the client is told nothing of it; the log keeps what happened
    if (failure.code === 'internal') request.log.error({ err }, 'internal error');
    void reply.status(failure.status).send(failure.toJSON());
  });

  // before the hooks below, so that their refusals carry the headers (and a request id) too
  await securityHeaders(app, settings);
  requestIdHeader(app);
  const drain = new Drain();
  drain.install(app);

  // Browsers elsewhere may not call the API; the native shells and a dev server may.
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin && !allowed.has(origin) && !sameOrigin(origin, request.headers.host)) {
      throw denied('This origin may not use the school API.');
    }
  });
  await app.register(cors, { origin: [...allowed], methods: ['GET', 'POST', 'PATCH', 'DELETE'], allowedHeaders: ['Authorization', 'Content-Type'] });

  const flood = new Throttle({ limit: settings.requestsPerSecond, windowMs: 1000 });
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/') && !flood.allow(addressKey(request.ip))) throw tooMany();
  });

  await app.register(websocket, { options: { maxPayload: FRAME_LIMIT } });
  // after the answers above: a worker's first answer must never be older than a change it got
  const live = await LiveWorkers.start(
    settings.liveWorkers,
    { ...limits.live, maxFrameBytes: FRAME_LIMIT },
    { actors, answers, budget, connections, feed, log: app.log },
  );
  const liveDoc = documented({
    summary: 'Live reads over a WebSocket',
    description:
      'Frames: {t:"auth", token}, {t:"listen", sub, path}, {t:"unlisten", sub}; the server answers {t:"list"} or {t:"doc"} at once, then after every committed change.',
    answers: { 101: { description: 'Switching to the WebSocket' } },
  });
  app.get(
    '/api/live',
    {
      websocket: true,
      preValidation: async (request) => connections.admitUpgrade(request),
      // the handshake is the worker's: the socket goes to it untouched
      preHandler: async (request, reply) => {
        if (!request.ws) return;
        reply.hijack();
        live.hand(request);
      },
      ...liveDoc,
    },
    () => undefined,
  );

  const presence = new SharedPresence(db, randomUUID(), live, (err) => app.log.error({ err }, 'the shared presence could not be written'));
  const push = await openPushService(db, settings.push, { presence, log: app.log });
  // the instance that committed a new message pushes it, once
  const pushing = new Set<Promise<void>>();
  documents.onCommitted((change) => {
    const recipient = messageRecipient(change);
    if (!recipient) return;
    const sending: Promise<void> = push.service
      .messageArrived(recipient)
      .then(
        () => undefined,
        (err: unknown) => app.log.error({ err }, 'a new-message push failed'),
      )
      .finally(() => pushing.delete(sending));
    pushing.add(sending);
  });
  await pushRoutes(app, { subscriptions: push.subscriptions, accounts, hosts: settings.push.hosts, registrationsPerHour: settings.push.registrationsPerHour });

  await accountRoutes(app, accounts);
  await documentRoutes(app, { documents, actors, answers, budget });
  await fileRoutes(app, files, (request) => actors.forRequest(request), writeLimits);
  await streamRoutes(app, store);
  await officeRoutes(
    app,
    { store, documents, accounts, files, principal, audit, principalFixed: settings.principalUidOverride !== null, announce: (title, body) => push.service.announce(title, body) },
    actors,
  );
  await openApiRoutes(app, routes, SERVER_VERSION);
  const configDoc = documented({ summary: "The app's settings, read at every start", answers: { 200: appSettingsSchema } });
  app.get('/config.json', configDoc, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    const siteRoot = settings.demoWebsite ? demoSiteRoot(request) : settings.app.siteRoot;
    return { ...settings.app, siteRoot, principalUid: await principal.get(), pushPublicKey: push.keys.publicKey };
  });
  await healthRoutes(app, db, () => drain.isStopping);
  if (settings.demoWebsite) await demoSiteRoutes(app, { frameAncestors: settings.allowedOrigins });

  const builtApp = existsSync(join(settings.appDir, 'index.html'));
  if (builtApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      // the build writes .br and .gz copies of its text files; nothing is compressed per request
      preCompressed: true,
      setHeaders: (reply, path) => {
        // a .br or .gz copy is kept as long as the file it copies
        const file = relative(settings.appDir, path).split(sep).join('/').replace(/\.(br|gz)$/, '');
        // named by content: a browser may keep these for good
        if (HASHED_ASSET.test(file)) void reply.header('cache-control', 'public, max-age=31536000, immutable');
        else if (REVALIDATED.has(file)) void reply.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html').send(PLACEHOLDER_PAGE));
  }
  await consoleRoutes(app, settings.appDir, builtApp);
  app.setNotFoundHandler((request, reply) => {
    // the app routes by itself: other page addresses get its page
    const isPage = request.method === 'GET' && !isServerPath(request.url);
    if (builtApp && isPage) return reply.sendFile('index.html');
    return reply.status(404).send({ code: 'not-found', message: 'There is nothing at this address.' });
  });

  const close = async () => {
    clearInterval(pruning);
    feed.stop();
    await presence.stop();
    await live.stop();
    await app.close();
  };
  return {
    app,
    store,
    documents,
    accounts,
    audit,
    files,
    principal,
    live,
    connections,
    announce: (title, body) => push.service.announce(title, body),
    pushesSent: async () => {
      await Promise.all([...pushing]);
    },
    async drain() {
      drain.begin();
      const settled = await drain.settled(settings.stopTimeoutMs);
      // the app reconnects with its backoff, through the load balancer, to an instance that is not stopping
      await live.closeAll(1001, 'Server going away');
      if (!settled) {
        // what is still in flight now was never acknowledged: it must not hold the stop
        app.log.warn({ waitedMs: settings.stopTimeoutMs }, 'stopping with requests still in flight');
        app.server.closeAllConnections();
      }
      await close();
    },
    close,
  };
}

/**
 * The console at /office/: its files are among the built app's (the static files above serve
 * them, /office/ its page); its own addresses (/office/teachers, ...) get its page.
 */
async function consoleRoutes(app: FastifyInstance, appDir: string, builtApp: boolean): Promise<void> {
  const built = builtApp && existsSync(join(appDir, CONSOLE_PAGE));
  const notBuilt = () => new Failure('not-found', 'The office console is not built on this server: run npm run build.', 404);
  app.get('/office', async (_request, reply) => reply.redirect('/office/', 301));
  app.get('/office/*', async (request, reply) => {
    // a file that is not there is not a page of the console
    if (!built || /\.\w+$/.test(request.url.split('?')[0] ?? '')) throw built ? notFound() : notBuilt();
    return reply.header('cache-control', 'no-cache').sendFile(CONSOLE_PAGE);
  });
}

/** Fastify's own errors (bad JSON, body too large, ...) in our shape. */
function fastifyFailure(err: unknown): Failure {
  const statusCode = (err as { statusCode?: number }).statusCode;
  const code = (err as { code?: string }).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new Failure('invalid-argument', 'The request is too large.', 413);
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new Failure('invalid-argument', 'The request must be sent as JSON.', 415);
  if (statusCode && statusCode >= 400 && statusCode < 500) {
    return new Failure('invalid-argument', 'The request could not be understood.', statusCode);
  }
  return asFailure(err);
}

const PLACEHOLDER_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>KAVRO App</title></head><body><h1>KAVRO App</h1><p>The school server is running.</p></body></html>`;
