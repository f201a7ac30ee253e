/*
 * Starts a complete server for a test and gives it ways in: HTTP requests, direct writes as ADMIN,
 * ready signed-in accounts and live-read connections. startTestServer makes a temporary data
 * folder, opens a database and listens; its closures share that server and the list of live
 * clients, which close() later takes down in order. LiveClient stores incoming frames in an array
 * and moves a read position through it, so a test can ask for a frame before or after it arrives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import { type Server, buildServer } from '../app';
import type { TestEngine } from '../db/test-databases';
import type { Db } from '../db/types';
import { ADMIN, type Fields } from '../rules/actor';
import { PRINCIPAL_PATH, parentPath, teacherPath } from '../rules/paths';
import { readSettings, type StartMode } from '../settings';

export interface SignedIn {
  uid: string;
  token: string;
  email: string;
}

/**
 * `body` is the parsed JSON, or null when the response was empty.
 */
export interface Answer {
  status: number;
  body: any;
}

/** A whole server on a fresh database, listening on a free loopback port. */
export interface TestServer {
  url: string;
  server: Server;
  db: Db;
  dataDir: string;
  request(method: string, path: string, body?: unknown, token?: string | null): Promise<Answer>;
  /** Writes as the admin command would. */
  put(path: string, fields: Fields): Promise<void>;
  addTeacher(name: string, room: number): Promise<SignedIn>;
  addParent(name: string): Promise<SignedIn>;
  addPrincipal(name: string): Promise<SignedIn>;
  /** A school office account, signed in at the console's door. */
  addOffice(name: string): Promise<SignedIn>;
  /** An account with no role at all. */
  addAccount(): Promise<SignedIn>;
  /** A live-read connection, signed in with `token`, from the loopback address `from` (127.0.0.1 unless told). */
  live(token?: string | null, from?: string): Promise<LiveClient>;
  close(): Promise<void>;
}

/**
 * Shared by the servers started from this module, so two accounts made in the same millisecond
 * still get different addresses.
 */
let counter = 0;

export interface TestServerOptions {
  /** Another instance on this server's database, with a data folder of its own. */
  sharing?: Db;
  /** How it was started; the production start unless told. */
  mode?: StartMode;
  logger?: FastifyBaseLogger;
}

export async function startTestServer(engine: TestEngine, env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavro-srv-'));
  // `env` is spread last, so a test can override these defaults.
  const settings = readSettings({ KAVRO_DATA_DIR: dataDir, KAVRO_SCRYPT_LOG_N: '10', KAVRO_LIVE_WORKERS: '2', ...env }, options.mode);
  const db = options.sharing ? await engine.openAnother(options.sharing) : await engine.open();
  const server = await buildServer(settings, db, { logger: options.logger });
  // Port 0 lets the system pick a free port; `url` carries the one it chose.
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const clients: LiveClient[] = [];

  const request = async (method: string, path: string, body?: unknown, token?: string | null): Promise<Answer> => {
    const headers: Record<string, string> = {};
    // Only undefined means no body: null is sent as the JSON text `null`.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    // Text that is not JSON makes JSON.parse throw, so the request rejects instead of returning an
    // Answer.
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const put = async (path: string, fields: Fields) => {
    await server.documents.write(ADMIN, { op: 'set', path, fields });
  };
  // Signs in through the accounts service with the password just set, so the token is one the
  // server issued itself.
  const addAccount = async (name?: string): Promise<SignedIn> => {
    const email = `user${++counter}-${Date.now()}@test.kavro`;
    const account = await server.accounts.addAccount(email, 'secret-password', name);
    const { token } = await server.accounts.signIn(email, 'secret-password', '127.0.0.1');
    return { uid: account.uid, token, email };
  };

  return {
    url,
    server,
    db,
    dataDir,
    request,
    put,
    // Wrapped so that callers cannot pass a name, which the interface does not offer.
    addAccount: () => addAccount(),
    async addTeacher(name, room) {
      const teacher = await addAccount(name);
      // The account has to come first: the profile's path is built from its uid.
      await put(teacherPath(teacher.uid), { name, room, division: 'Middle', email: teacher.email, image: '' });
      return teacher;
    },
    async addParent(name) {
      const parent = await addAccount(name);
      await put(parentPath(parent.uid), { name, email: parent.email, parentaccount: true });
      return parent;
    },
    async addOffice(name) {
      // Does not reuse addAccount: the 'office' argument has to go to both the creation and the
      // sign-in. No profile document is written.
      const email = `office${++counter}-${Date.now()}@test.kavro`;
      const account = await server.accounts.addAccount(email, 'secret-password', name, 'office');
      const { token } = await server.accounts.signIn(email, 'secret-password', '127.0.0.1', 'office');
      return { uid: account.uid, token, email };
    },
    async addPrincipal(name) {
      const principal = await addAccount(name);
      // A principal takes two steps: the uid is registered with the server, and the profile goes
      // to one fixed path instead of a path per uid.
      await server.principal.set(principal.uid);
      await put(PRINCIPAL_PATH, { name, email: principal.email, image: '' });
      return principal;
    },
    async live(token, from) {
      const client = await LiveClient.connect(`${url.replace('http', 'ws')}/api/live`, from);
      // Registered before signing in, so close() also reaches a client whose sign-in failed.
      clients.push(client);
      if (token) {
        client.send({ t: 'auth', token });
        // Uses up the auth answer, so the test's first next() starts with what follows it.
        await client.next((frame) => frame.t === 'auth');
      }
      return client;
    },
    async close() {
      // Order matters: clients go first, then the server, then the database it works on, and last
      // the folder it was given.
      for (const client of clients) client.close();
      await server.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Frame = Record<string, any>;

/** A live-read connection that keeps every frame and lets a test wait for the next one it wants. */
export class LiveClient {
  readonly frames: Frame[] = [];
  /**
   * Index of the first frame next() has not yet looked at; frames before it were returned or
   * skipped.
   */
  private read = 0;
  private waiters: Array<() => void> = [];
  private nextSub = 1;
  /**
   * Null while the connection is open.
   */
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static connect(address: string, localAddress?: string): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(address, { localAddress });
      // The client is built inside the 'open' handler, so its message listener is in place before
      // a first frame can be emitted.
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * A string goes out as it is, which lets a test send text that is not valid JSON.
   */
  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Returns the read's number at once, without waiting for an answer; pass it to nextFor or
   * framesFor.
   */
  listen(path: string): number {
    const sub = this.nextSub++;
    this.send({ t: 'listen', sub, path });
    return sub;
  }

  /** The next unread frame that matches, skipping the others; fails after `ms`. */
  async next(match: (frame: Frame) => boolean = () => true, ms = 2000): Promise<Frame> {
    // Fixed once, so frames that do not match cannot extend the wait.
    const deadline = Date.now() + ms;
    for (;;) {
      while (this.read < this.frames.length) {
        // The position moves on even when the frame does not match. With frames for reads 2 and 1
        // waiting, nextFor(1) skips the first, and a later nextFor(2) will not find it;
        // framesFor(2) still does.
        const frame = this.frames[this.read++] as Frame;
        if (match(frame)) return frame;
      }
      const left = deadline - Date.now();
      // Checked only after the stored frames are used up, so one that arrived just before the
      // close can still be returned.
      if (left <= 0 || this.closeCode !== null) throw new Error(`no matching frame (closed: ${this.closeCode}); got ${JSON.stringify(this.frames.slice(-5))}`);
      // Nothing is awaited between the last look at the frames and adding the waiter, so no frame
      // can slip in unnoticed. After a timeout the waiter stays listed until the next wake, where
      // calling it has no effect.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next frame for one live read. */
  nextFor(sub: number, ms?: number): Promise<Frame> {
    return this.next((frame) => frame.sub === sub, ms);
  }

  /** Every frame of one read received so far, read or not. */
  framesFor(sub: number): Frame[] {
    return this.frames.filter((frame) => frame.sub === sub);
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    // The list is swapped out first, so each waiter is called once and later ones wait for the
    // next event.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
