import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { asFailure, Failure } from '../errors';
import type { ChangeFrames, LiveHub, LiveReader } from '../live/hub';
import { type Outbox, textFrame } from '../live/frames';
import type { Identity, LiveChange } from '../live/messages';
import { decide, readablePath } from '../rules/access';
import { type Actor, VISITOR } from '../rules/actor';
import { type ParsedPath, SESSION_SIGNALS, TEACHERS_COLLECTION } from '../rules/paths';
import { perSecond, Throttle, type TokenBucket } from '../throttle';

/** A client this far behind is not reading: drop it rather than hold its backlog. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Seconds of its rate an address may spend at once. */
const ADDRESS_FRAMES_BURST_SECONDS = 5;

export interface LiveLimits {
  /** Live reads one connection may hold open at once. */
  readsPerConnection: number;
  /** Frames one connection may send per second; past it the connection is closed. */
  framesPerSecond: number;
  /** Frames all connections of one address may send per second; past it the sending connection is closed. */
  framesPerSecondPerAddress: number;
  /** A connection that has sent nothing this long after opening is closed. */
  firstFrameMs: number;
}

const overBudget = () =>
  new Failure('resource-exhausted', 'This connection has asked for too much at once. Please wait a moment and try again.', 429);

const SESSION_ENDED_FRAME = JSON.stringify({ t: 'auth', ok: false, code: 'unauthenticated', message: 'Your session has ended. Please sign in again.' });

const clientFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(200).nullable() }),
  z.object({ t: z.literal('listen'), sub: z.number().int().min(0).max(2 ** 31), path: z.string().max(2000) }),
  z.object({ t: z.literal('unlisten'), sub: z.number().int() }),
  z.object({ t: z.literal('ping') }),
]);
type ClientFrame = z.infer<typeof clientFrame>;

/** The whole current answer of a path, as every client gets it. */
export interface Answer {
  /** The number of the last change the answer reflects. */
  seq: number;
  /** JSON of the document or of the list of documents. */
  body: Buffer;
}

/**
 * What only the main process knows, asked for by connection: who a session is (and from then
 * on, whose the connection is), and first answers with the budgets they are spent from.
 */
export interface LiveBackend {
  identify(key: string, token: string | null): Promise<Identity>;
  reidentify(key: string, uid: string | null): Promise<Actor>;
  /** With `charged`, the answer's bytes are spent from the connection's and its address's budgets; null when they are short. */
  firstAnswer(key: string, address: string, path: ParsedPath, charged: boolean): Promise<Answer | null>;
}

/** Lines about one connection, written by the main process's logger. */
export interface LiveLog {
  debug(key: string, msg: string, fields?: Record<string, string | number>): void;
  info(key: string, msg: string, fields?: Record<string, string | number>): void;
  error(key: string, msg: string, err: unknown): void;
}

/** Every committed change once, in commit order, and word when some were lost. */
export interface ChangeSource {
  subscribe(listener: { change(change: LiveChange): void; resync(): void }): () => void;
}

export interface LiveContext {
  backend: LiveBackend;
  changes: ChangeSource;
  hub: LiveHub;
  outbox: Outbox;
  log: LiveLog;
  limits: LiveLimits;
}

/** The live-read connections this worker serves, by signed-in uid, to follow role changes. */
export class LiveConnections {
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  private readonly all = new Set<LiveConnection>();
  private readonly presenceListeners = new Set<(uid: string, present: boolean) => void>();
  private readonly frames: Throttle;
  private readonly addressFrames: TokenBucket;

  constructor(private readonly context: LiveContext) {
    const { framesPerSecond, framesPerSecondPerAddress } = context.limits;
    this.frames = new Throttle({ limit: framesPerSecond, windowMs: 1000 });
    // exact per address because every socket of an address is served by one worker
    this.addressFrames = perSecond(framesPerSecondPerAddress, ADDRESS_FRAMES_BURST_SECONDS);
    context.changes.subscribe({
      change: (change) => {
        // A teacher profile appearing or going changes what its account may read.
        if (change.parent === TEACHERS_COLLECTION) void this.refresh(change.id, false);
        // A session of the account ended, in this process or another: its reads end with it.
        if (change.parent === SESSION_SIGNALS) void this.refresh(change.id, true);
      },
      resync: () => undefined,
    });
  }

  /**
   * Serves a socket after its handshake: `raw` is the socket under `socket`, `key` its name in
   * the budgets and the log, `address` its client's throttle key (see addressKey).
   */
  open(socket: WebSocket, raw: Socket, key: string, address: string): LiveConnection {
    const mayReceive = () => this.frames.allow(key) && this.addressFrames.take(address);
    const connection = new LiveConnection(socket, raw, this.context, { key, address, mayReceive }, (uid, joined) =>
      this.track(connection, uid, joined),
    );
    this.all.add(connection);
    socket.on('close', () => {
      this.all.delete(connection);
      connection.close();
    });
    return connection;
  }

  /** Told when an account's first connection here signs in (true) and its last one goes (false). */
  onPresence(listener: (uid: string, present: boolean) => void): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  /**
   * Closes every connection with `code` (1001 on a stop); resolves once all are closed, cut off
   * after `graceMs`. Without a code, cuts them at once.
   */
  async closeAll(code: number | null, reason: string, graceMs: number): Promise<void> {
    const open = [...this.all].map((connection) => connection.socket);
    if (code === null) {
      for (const socket of open) socket.terminate();
      return;
    }
    const closed = open.map((socket) =>
      socket.readyState === WebSocket.CLOSED ? Promise.resolve() : new Promise<void>((resolve) => socket.once('close', () => resolve())),
    );
    for (const connection of [...this.all]) connection.closeSocket(code, reason);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closed), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    for (const socket of open) if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
  }

  private track(connection: LiveConnection, uid: string, joined: boolean): void {
    let set = this.byUid.get(uid);
    if (joined) {
      if (!set) {
        set = new Set();
        this.byUid.set(uid, set);
        this.tellPresence(uid, true);
      }
      set.add(connection);
    } else if (set) {
      set.delete(connection);
      if (set.size === 0) {
        this.byUid.delete(uid);
        this.tellPresence(uid, false);
      }
    }
  }

  private tellPresence(uid: string, present: boolean): void {
    for (const listener of this.presenceListeners) listener(uid, present);
  }

  private async refresh(uid: string, sessionMayHaveEnded: boolean): Promise<void> {
    // all at once: each holds its deliveries from now until it knows who it is
    await Promise.all([...(this.byUid.get(uid) ?? [])].map((connection) => connection.reauthenticate(sessionMayHaveEnded)));
  }
}

interface ConnectionIdentity {
  /** This connection's own key in the budgets. */
  key: string;
  /** Its client's address key. */
  address: string;
  /** Counts one received frame against the connection's and the address's rates. */
  mayReceive: () => boolean;
}

class LiveConnection {
  private actor: Actor = VISITOR;
  private token: string | null = null;
  private readonly reads = new Map<number, Subscription>();
  private closed = false;
  /** Re-authentications asked for and not yet done. */
  private reauthenticating = 0;
  private turns: Promise<void> = Promise.resolve();
  private firstFrameTimer: NodeJS.Timeout | null;

  constructor(
    readonly socket: WebSocket,
    private readonly raw: Socket,
    private readonly context: LiveContext,
    private readonly identity: ConnectionIdentity,
    private readonly track: (uid: string, joined: boolean) => void,
  ) {
    socket.on('message', (data, isBinary) => void this.receive(data.toString(), isBinary));
    // a frame too large or not WebSocket at all: ws has closed the socket with the code that says so
    socket.on('error', (err: Error & { code?: string }) => {
      this.refused(err.code ?? 'not a WebSocket frame');
      socket.terminate();
    });
    // a socket that asks nothing only holds a connection someone else could use
    this.firstFrameTimer = setTimeout(() => {
      this.refused('nothing was asked in time');
      this.closeSocket(1008, 'Nothing was asked');
    }, context.limits.firstFrameMs);
  }

  /** A limit refused this client: said at info, with who, never with what it sent. */
  refused(limit: string): void {
    this.context.log.info(this.identity.key, 'live socket refused by a limit', { address: this.identity.address, limit });
  }

  /** What to tell the client of an error; one it cannot be told of is logged. */
  failureOf(err: unknown): Failure {
    const failure = asFailure(err);
    if (failure.code === 'internal') this.context.log.error(this.identity.key, 'internal error in a live read', err);
    return failure;
  }

  /** A message of this connection's own; it leaves with the others at the end of the turn. */
  send(frame: string | Buffer): void {
    this.sendFramed(textFrame(frame));
  }

  /** A frame already framed, shared by every connection that gets the same change. */
  sendFramed(frame: Buffer): void {
    if (this.closed) return;
    if (this.raw.writableLength > MAX_BUFFERED_BYTES) {
      this.refused('too far behind');
      this.closeSocket(1013, 'Too far behind');
      return;
    }
    this.context.outbox.push(this.raw, frame);
  }

  /** A whole answer: the frame's head, the shared encoded answer, and the closing brace. */
  sendAnswer(head: string, body: Buffer): void {
    this.send(Buffer.concat([Buffer.from(head), body, CLOSING_BRACE]));
  }

  /** Closes the socket after what is queued for it: nothing may follow a close. */
  closeSocket(code: number, reason: string): void {
    this.closed = true;
    this.context.outbox.flushSocket(this.raw);
    this.socket.close(code, reason);
  }

  mayRead(path: ParsedPath): Failure | null {
    const decision = decide({ actor: this.actor, op: 'read', path, before: null, after: null });
    return decision.allowed ? null : decision.failure;
  }

  /** The first answer of `path`, with the budgets spent when the client asked for it. */
  firstAnswer(path: ParsedPath, charged: boolean): Promise<Answer | null> {
    return this.context.backend.firstAnswer(this.identity.key, this.identity.address, path, charged);
  }

  /** Says the budgets were short of an answer. */
  overBudget(): Failure {
    this.refused('answer budget');
    return overBudget();
  }

  forget(sub: number): void {
    this.reads.delete(sub);
  }

  close(): void {
    this.closed = true;
    this.context.outbox.drop(this.raw);
    if (this.firstFrameTimer) clearTimeout(this.firstFrameTimer);
    for (const read of this.reads.values()) read.stop();
    this.reads.clear();
    if (this.actor.uid) this.track(this.actor.uid, false);
  }

  reauthenticate(sessionMayHaveEnded: boolean): Promise<void> {
    // what arrives meanwhile may no longer be this reader's to see: it waits for the answer
    this.reauthenticating++;
    for (const read of this.reads.values()) read.pause();
    return this.inTurn(async () => {
      if (this.closed) return;
      const { key } = this.identity;
      try {
        if (!sessionMayHaveEnded) {
          this.become(await this.context.backend.reidentify(key, this.actor.uid), false);
          return;
        }
        const { actor, known } = await this.context.backend.identify(key, this.token);
        // told at once, so that an open app signs out rather than wait for its next connection
        if (this.token && !known) {
          this.send(SESSION_ENDED_FRAME);
          this.token = null;
        }
        this.become(actor, false);
      } catch (err) {
        // who this is could not be worked out: the client reconnects and signs in afresh
        this.context.log.error(key, 'a live socket could not be signed in again', err);
        this.closeSocket(1011, 'Please reconnect');
      } finally {
        if (--this.reauthenticating === 0) for (const read of [...this.reads.values()]) read.resume();
      }
    });
  }

  /** `charged`: the client asked for it, so the answers sent again count against its budget. */
  private become(actor: Actor, charged: boolean): void {
    if (this.closed) return;
    const previous = this.actor;
    if (previous.uid) this.track(previous.uid, false);
    this.actor = actor;
    if (actor.uid) this.track(actor.uid, true);
    if (!actor.uid) this.token = null;
    if (sameRights(previous, actor)) return;
    // what may be read has changed: every read starts again, and fails if now refused
    for (const read of this.reads.values()) read.restart(charged);
  }

  private async receive(text: string, isBinary: boolean): Promise<void> {
    if (this.firstFrameTimer) {
      clearTimeout(this.firstFrameTimer);
      this.firstFrameTimer = null;
    }
    if (!this.identity.mayReceive()) {
      this.refused('too many frames');
      this.closeSocket(1008, 'Too many messages');
      return;
    }
    let frame: ClientFrame;
    try {
      if (isBinary) throw new Error('binary');
      frame = clientFrame.parse(JSON.parse(text));
    } catch {
      this.send(JSON.stringify({ t: 'error', code: 'invalid-argument', message: 'The server could not understand this message.' }));
      return;
    }
    await this.inTurn(async () => {
      try {
        await this.handle(frame);
      } catch (err) {
        const failure = this.failureOf(err);
        this.send(JSON.stringify({ t: 'error', code: failure.code, message: failure.message }));
      }
    });
  }

  /**
   * Frames and re-authentication take turns, so that a slow sign-in lookup cannot land after a
   * later one and leave the connection reading as the wrong account.
   */
  private inTurn(job: () => Promise<void>): Promise<void> {
    const turn = this.turns.then(job);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  private async handle(frame: ClientFrame): Promise<void> {
    switch (frame.t) {
      case 'ping':
        this.send('{"t":"pong"}');
        return;
      case 'auth': {
        const { actor, known } = await this.context.backend.identify(this.identity.key, frame.token);
        if (frame.token && !known) {
          this.send(SESSION_ENDED_FRAME);
          this.token = null;
          this.become(VISITOR, true);
          return;
        }
        this.token = frame.token;
        this.become(actor, true);
        this.send(JSON.stringify({ t: 'auth', ok: true, uid: actor.uid }));
        return;
      }
      case 'listen': {
        if (this.reads.has(frame.sub)) {
          this.send(JSON.stringify({ t: 'error', sub: frame.sub, code: 'invalid-argument', message: 'This live read number is already in use.' }));
          return;
        }
        if (this.reads.size >= this.context.limits.readsPerConnection) {
          this.refused('too many live reads');
          this.send(JSON.stringify({ t: 'error', sub: frame.sub, code: 'resource-exhausted', message: 'Too many live reads on one connection.' }));
          return;
        }
        let path: ParsedPath;
        try {
          path = readablePath(this.actor, frame.path);
        } catch (err) {
          const failure = this.failureOf(err);
          this.send(JSON.stringify({ t: 'error', sub: frame.sub, code: failure.code, message: failure.message }));
          return;
        }
        const read = new Subscription(this, this.context, frame.sub, path);
        this.reads.set(frame.sub, read);
        read.start(true);
        return;
      }
      case 'unlisten':
        this.reads.get(frame.sub)?.stop();
        this.reads.delete(frame.sub);
        return;
    }
  }
}

const CLOSING_BRACE = Buffer.from('}');

const sameRights = (a: Actor, b: Actor) =>
  a.uid === b.uid && a.isTeacher === b.isTeacher && a.isPrincipal === b.isPrincipal && a.isAdmin === b.isAdmin && a.isOffice === b.isOffice;

/**
 * One live read. It joins the hub before asking for its first answer, so that no change is
 * missed, and holds the changes that arrive meanwhile until the first answer is out; changes
 * already in that answer are skipped by their number.
 */
class Subscription implements LiveReader {
  private ready = false;
  /** Deliveries wait while the reader's account is looked up again. */
  private paused = false;
  private afterSeq = 0;
  private held: ChangeFrames[] = [];
  private generation = 0;

  constructor(
    private readonly connection: LiveConnection,
    private readonly context: LiveContext,
    private readonly sub: number,
    private readonly path: ParsedPath,
  ) {}

  /** `charged`: the client asked for this answer, so it counts against the client's budget. */
  start(charged: boolean): void {
    this.context.hub.add(this.path.path, this);
    void this.readAll(charged);
  }

  stop(): void {
    this.generation++;
    this.context.hub.remove(this.path.path, this);
  }

  restart(charged: boolean): void {
    this.ready = false;
    this.held = [];
    void this.readAll(charged);
  }

  resync(): void {
    this.restart(false);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    if (this.ready) this.deliverHeld();
  }

  deliver(frames: ChangeFrames): void {
    if (!this.ready || this.paused) {
      this.held.push(frames);
      return;
    }
    const { seq } = frames.change;
    if (seq <= this.afterSeq) return;
    this.afterSeq = seq;
    // decided on every delivery, with the reader's account as it is now
    const refused = this.connection.mayRead(this.path);
    if (refused) {
      this.fail(refused);
      return;
    }
    this.connection.sendFramed(this.path.isDocument ? frames.ofDocument(this.sub) : frames.ofCollection(this.sub));
  }

  private async readAll(charged: boolean): Promise<void> {
    const generation = ++this.generation;
    const refused = this.connection.mayRead(this.path);
    if (refused) {
      this.fail(refused);
      return;
    }
    try {
      const answer = await this.connection.firstAnswer(this.path, charged);
      if (generation !== this.generation) return; // stopped or restarted meanwhile
      if (!answer) {
        this.fail(this.connection.overBudget());
        return;
      }
      this.afterSeq = answer.seq;
      const head = this.path.isDocument
        ? `{"t":"doc","sub":${this.sub},"seq":${answer.seq},"doc":`
        : `{"t":"list","sub":${this.sub},"seq":${answer.seq},"docs":`;
      this.connection.sendAnswer(head, answer.body);
      this.ready = true;
      if (!this.paused) this.deliverHeld();
    } catch (err) {
      if (generation === this.generation) this.fail(this.connection.failureOf(err));
    }
  }

  private deliverHeld(): void {
    const held = this.held;
    this.held = [];
    for (const frames of held) this.deliver(frames);
  }

  private fail(failure: Failure): void {
    this.stop();
    this.connection.forget(this.sub);
    this.connection.send(JSON.stringify({ t: 'error', sub: this.sub, code: failure.code, message: failure.message }));
  }
}
