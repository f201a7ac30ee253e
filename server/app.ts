import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { HASHED_ASSET, isServerPath, SERVICE_WORKER_FILE, WEB_MANIFEST_FILE } from '../src/app/app-files';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { AccountService } from './accounts/service';
import { accountRoutes } from './api/account-routes';
import { ActorResolver } from './api/actor';
import { documentRoutes } from './api/document-routes';
import { LiveConnections } from './api/live-socket';
import { securityHeaders } from './api/security-headers';
import { streamRoutes } from './api/stream-routes';
import type { Db } from './db/types';
import { Failure, asFailure, denied, tooMany } from './errors';
import { fileRoutes } from './files/routes';
import { FileService } from './files/service';
import { PrincipalSetting } from './principal';
import type { ServerSettings } from './settings';
import { DocumentService } from './store/document-service';
import { DocumentStore } from './store/documents';
import { ChangeFeed } from './store/feed';
import { FirstAnswers } from './store/first-answers';
import { LiveHub } from './store/live';
import { migrate } from './migrations/migrate';
import { AnswerBudget } from './limits/answer-budget';
import { ConnectionLimits, connectionCap, openFileLimit } from './limits/connection-limits';
import { WriteLimits } from './limits/write-limits';
import { BannedWords } from './rules/banned-words';
import { addressKey, Throttle } from './throttle';

export interface Server {
  app: FastifyInstance;
  store: DocumentStore;
  documents: DocumentService;
  accounts: AccountService;
  files: FileService;
  principal: PrincipalSetting;
  hub: LiveHub;
  connections: ConnectionLimits;
  close(): Promise<void>;
}

const FRAME_LIMIT = 64 * 1024;
const CHANGES_KEPT = 10_000;
const PRUNE_EVERY_MS = 60_000;

/** Files at a fixed address that tell a browser of a new version: asked for again every time. */
const REVALIDATED = new Set([SERVICE_WORKER_FILE, WEB_MANIFEST_FILE]);

/** Builds the whole backend on an open database, without listening. */
export async function buildServer(settings: ServerSettings, db: Db): Promise<Server> {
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
  // told of each change before the hub: readers restarted by a resync must not get an old answer
  const answers = new FirstAnswers(store);
  feed.subscribe(answers);
  const bannedWords = new BannedWords(store);
  feed.subscribe(bannedWords);
  const hub = new LiveHub();
  feed.subscribe(hub);
  const { limits } = settings;
  const writeLimits = new WriteLimits(limits.writes);
  const budget = new AnswerBudget(limits.answers);
  const principal = new PrincipalSetting(store, settings.principalUidOverride);
  const actors = new ActorResolver(store, accounts, principal);
  const documents = new DocumentService(store, feed, { limits: writeLimits, bannedWords });
  // every server process learns of an ended session through the change log
  accounts.onSessionEnded((uid) => {
    documents.signalSessionsEnded(uid).catch((err: unknown) => console.error('An ended session could not be announced:', err));
  });

  const app = Fastify({
    logger: false,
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
  const connections = new ConnectionLimits(
    { ...limits.connections, total: connectionCap(limits.connections.total, openFileLimit()), firstRequestMs: limits.headersTimeoutMs },
    settings.trustProxy === false,
  );
  connections.guard(app.server);
  const allowed = new Set(settings.allowedOrigins);
  const sameOrigin = (origin: string, host: string | undefined) => origin === `http://${host}` || origin === `https://${host}`;

  app.setErrorHandler((err, _request, reply) => {
    const failure = err instanceof Failure ? err : fastifyFailure(err);
    void reply.status(failure.status).send(failure.toJSON());
  });

  // before the hooks below, so that their refusals carry the headers too
  await securityHeaders(app, settings);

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
  const live = new LiveConnections({ documents, feed, hub, answers, budget, actors, limits: limits.live });
  app.get('/api/live', { websocket: true, preValidation: async (request) => connections.admitUpgrade(request) }, (socket, request) =>
    live.open(socket, addressKey(request.ip)),
  );

  await accountRoutes(app, accounts);
  await documentRoutes(app, { documents, actors, answers, budget });
  await fileRoutes(app, files, (request) => actors.forRequest(request), writeLimits);
  await streamRoutes(app, store);
  app.get('/config.json', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { ...settings.app, principalUid: await principal.get() };
  });
  app.get('/healthz', async () => ({ ok: true }));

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
  app.setNotFoundHandler((request, reply) => {
    // the app routes by itself: other page addresses get its page
    const isPage = request.method === 'GET' && !isServerPath(request.url);
    if (builtApp && isPage) return reply.sendFile('index.html');
    return reply.status(404).send({ code: 'not-found', message: 'There is nothing at this address.' });
  });

  return {
    app,
    store,
    documents,
    accounts,
    files,
    principal,
    hub,
    connections,
    async close() {
      clearInterval(pruning);
      feed.stop();
      await app.close();
    },
  };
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
