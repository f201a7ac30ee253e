import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { asFailure, Failure } from '../errors';
import { type Actor, VISITOR } from '../rules/actor';
import { decide } from '../rules/access';
import { type ParsedPath, SESSION_SIGNALS, TEACHERS_COLLECTION } from '../rules/paths';
import type { Change } from '../store/documents';
import type { DocumentService } from '../store/document-service';
import type { ChangeFeed } from '../store/feed';
import type { FirstAnswers } from '../store/first-answers';
import type { LiveHub, LiveReader } from '../store/live';
import type { AnswerBudget } from '../limits/answer-budget';
import { perSecond, Throttle, type TokenBucket } from '../throttle';
import type { ActorResolver } from './actor';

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

export interface LiveContext {
  documents: DocumentService;
  feed: ChangeFeed;
  hub: LiveHub;
  answers: FirstAnswers;
  budget: AnswerBudget;
  actors: ActorResolver;
  limits: LiveLimits;
}

/** Every open live-read connection of this process, by signed-in uid, to follow role changes. */
export class LiveConnections {
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  private readonly presenceListeners = new Set<(uid: string, present: boolean) => void>();
  private readonly frames: Throttle;
  private readonly addressFrames: TokenBucket;
  private nextId = 0;

  constructor(private readonly context: LiveContext) {
    const { framesPerSecond, framesPerSecondPerAddress } = context.limits;
    this.frames = new Throttle({ limit: framesPerSecond, windowMs: 1000 });
    this.addressFrames = perSecond(framesPerSecondPerAddress, ADDRESS_FRAMES_BURST_SECONDS);
    context.feed.subscribe({
      change: (change) => {
        // A teacher profile appearing or going changes what its account may read.
        if (change.parent === TEACHERS_COLLECTION) void this.refresh(change.id, false);
        // A session of the account ended, in this process or another: its reads end with it.
        if (change.parent === SESSION_SIGNALS) void this.refresh(change.id, true);
      },
      resync: () => undefined,
    });
  }

  /** Serves a new socket; `address` is the client's throttle key (see addressKey), `log` its request's logger. */
  open(socket: WebSocket, address: string, log: FastifyBaseLogger): void {
    const key = `c${++this.nextId}`;
    const mayReceive = () => this.frames.allow(key) && this.addressFrames.take(address);
    const connection = new LiveConnection(socket, this.context, { key, address, mayReceive, log }, (uid, joined) =>
      this.track(connection, uid, joined),
    );
    log.debug({ socket: key }, 'live socket opened');
    socket.on('close', (code) => {
      connection.close();
      log.debug({ socket: key, code }, 'live socket closed');
    });
  }

  /** Whether an app signed in as this account holds a live connection to this process. */
  isConnected(uid: string): boolean {
    return this.byUid.has(uid);
  }

  /** Told when an account's first connection here signs in (true) and its last one goes (false). */
  onPresence(listener: (uid: string, present: boolean) => void): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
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
    for (const connection of [...(this.byUid.get(uid) ?? [])]) await connection.reauthenticate(sessionMayHaveEnded);
  }
}

interface ConnectionIdentity {
  /** This connection's own key in the budgets. */
  key: string;
  /** Its client's address key. */
  address: string;
  /** Counts one received frame against the connection's and the address's rates. */
  mayReceive: () => boolean;
  log: FastifyBaseLogger;
}

class LiveConnection {
  private actor: Actor = VISITOR;
  private token: string | null = null;
  private readonly reads = new Map<number, Subscription>();
  private closed = false;
  private corked = false;
  private turns: Promise<void> = Promise.resolve();
  private firstFrameTimer: NodeJS.Timeout | null;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: LiveContext,
    private readonly identity: ConnectionIdentity,
    private readonly track: (uid: string, joined: boolean) => void,
  ) {
    socket.on('message', (data, isBinary) => void this.receive(data.toString(), isBinary));
    // a socket that asks nothing only holds a connection someone else could use
    this.firstFrameTimer = setTimeout(() => {
      this.refused('nothing was asked in time');
      socket.close(1008, 'Nothing was asked');
    }, context.limits.firstFrameMs);
  }

  /** A limit refused this client: said at info, with who, never with what it sent. */
  refused(limit: string): void {
    this.identity.log.info({ socket: this.identity.key, address: this.identity.address, limit }, 'live socket refused by a limit');
  }

  /** What to tell the client of an error; one it cannot be told of is logged. */
  failureOf(err: unknown): Failure {
    const failure = asFailure(err);
    if (failure.code === 'internal') this.identity.log.error({ err, socket: this.identity.key }, 'internal error in a live read');
    return failure;
  }

  send(frame: string | Buffer): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.refused('too far behind');
      this.socket.close(1013, 'Too far behind');
      return;
    }
    this.corkUntilNextTurn();
    this.socket.send(frame, { binary: false });
  }

  /** A whole answer: the frame's head, the shared encoded answer, and the closing brace. */
  sendAnswer(head: string, body: Buffer): void {
    this.send(Buffer.concat([Buffer.from(head), body, CLOSING_BRACE]));
  }

  /** Spends a whole answer's bytes of this connection's budget; the refusal when it is short. */
  spend(bytes: number): Failure | null {
    if (this.context.budget.spend(this.identity.address, this.identity.key, bytes)) return null;
    this.refused('answer budget');
    return overBudget();
  }

  /** Frames sent in one turn of the event loop leave in one system call. */
  private corkUntilNextTurn(): void {
    if (this.corked) return;
    const stream = (this.socket as unknown as { _socket?: Duplex })._socket;
    if (!stream) return;
    this.corked = true;
    stream.cork();
    setImmediate(() => {
      this.corked = false;
      stream.uncork();
    });
  }

  mayRead(path: ParsedPath): Failure | null {
    const decision = decide({ actor: this.actor, op: 'read', path, before: null, after: null });
    return decision.allowed ? null : decision.failure;
  }

  forget(sub: number): void {
    this.reads.delete(sub);
  }

  close(): void {
    this.closed = true;
    if (this.firstFrameTimer) clearTimeout(this.firstFrameTimer);
    for (const read of this.reads.values()) read.stop();
    this.reads.clear();
    if (this.actor.uid) this.track(this.actor.uid, false);
  }

  reauthenticate(sessionMayHaveEnded: boolean): Promise<void> {
    return this.inTurn(async () => {
      if (this.closed) return;
      try {
        if (!sessionMayHaveEnded) {
          this.become(await this.context.actors.forUid(this.actor.uid), false);
          return;
        }
        const { actor, account } = await this.context.actors.forToken(this.token);
        // told at once, so that an open app signs out rather than wait for its next connection
        if (this.token && !account) {
          this.send(SESSION_ENDED_FRAME);
          this.token = null;
        }
        this.become(actor, false);
      } catch (err) {
        // who this is could not be worked out: the client reconnects and signs in afresh
        this.identity.log.error({ err, socket: this.identity.key }, 'a live socket could not be signed in again');
        this.socket.close(1011, 'Please reconnect');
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
      this.socket.close(1008, 'Too many messages');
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
        const { actor, account } = await this.context.actors.forToken(frame.token);
        if (frame.token && !account) {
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
          path = this.context.documents.readable(this.actor, frame.path);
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
  private afterSeq = 0;
  private held: Array<[Change, string]> = [];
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

  deliver(change: Change, documentJson: string): void {
    if (!this.ready) {
      this.held.push([change, documentJson]);
      return;
    }
    if (change.seq <= this.afterSeq) return;
    this.afterSeq = change.seq;
    const refused = this.connection.mayRead(this.path);
    if (refused) {
      this.fail(refused);
      return;
    }
    const head = `{"t":"${this.path.isDocument ? 'doc' : 'chg'}","sub":${this.sub},"seq":${change.seq}`;
    this.connection.send(
      this.path.isDocument ? `${head},"doc":${documentJson}}` : `${head},"id":${JSON.stringify(change.id)},"doc":${change.fields ? documentJson : 'null'}}`,
    );
  }

  private async readAll(charged: boolean): Promise<void> {
    const generation = ++this.generation;
    const refused = this.connection.mayRead(this.path);
    if (refused) {
      this.fail(refused);
      return;
    }
    try {
      const answer = await this.context.answers.get(this.path);
      if (generation !== this.generation) return; // stopped or restarted meanwhile
      const overBudget = charged ? this.connection.spend(answer.body.length) : null;
      if (overBudget) {
        this.fail(overBudget);
        return;
      }
      this.afterSeq = answer.seq;
      const head = this.path.isDocument
        ? `{"t":"doc","sub":${this.sub},"seq":${answer.seq},"doc":`
        : `{"t":"list","sub":${this.sub},"seq":${answer.seq},"docs":`;
      this.connection.sendAnswer(head, answer.body);
      this.ready = true;
      const held = this.held;
      this.held = [];
      for (const [change, json] of held) this.deliver(change, json);
    } catch (err) {
      if (generation === this.generation) this.fail(this.connection.failureOf(err));
    }
  }

  private fail(failure: Failure): void {
    this.stop();
    this.connection.forget(this.sub);
    this.connection.send(JSON.stringify({ t: 'error', sub: this.sub, code: failure.code, message: failure.message }));
  }
}

/** How long clients get to answer a going-away close before their sockets are cut. */
const GOING_AWAY_GRACE_MS = 1000;

/**
 * Closes every live-read socket with 1001 (going away): the app reconnects with its backoff,
 * through the load balancer, to an instance that is not stopping.
 */
export async function closeLiveSockets(sockets: Iterable<WebSocket>): Promise<void> {
  const open = [...sockets];
  const closed = open.map((socket) =>
    socket.readyState === WebSocket.CLOSED ? Promise.resolve() : new Promise<void>((resolve) => socket.once('close', () => resolve())),
  );
  for (const socket of open) socket.close(1001, 'Server going away');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(closed), new Promise((resolve) => (timer = setTimeout(resolve, GOING_AWAY_GRACE_MS)))]);
  clearTimeout(timer);
  for (const socket of open) if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
}
