import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { AccountService } from '../accounts/service';
import { asFailure, type Failure } from '../errors';
import { type Actor, VISITOR } from '../rules/actor';
import { decide } from '../rules/access';
import { type ParsedPath, TEACHERS_COLLECTION } from '../rules/paths';
import type { Change } from '../store/documents';
import type { DocumentService } from '../store/document-service';
import type { ChangeFeed } from '../store/feed';
import { clientDocument, type LiveHub, type LiveReader } from '../store/live';
import { Throttle } from '../throttle';
import type { ActorResolver } from './actor';

const MAX_READS_PER_CONNECTION = 500;
const MESSAGES_PER_SECOND = 200;
/** A client this far behind is not reading: drop it rather than hold its backlog. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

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
  actors: ActorResolver;
  accounts: AccountService;
}

/** Every open live-read connection of this process, by signed-in uid, to follow role changes. */
export class LiveConnections {
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  private readonly throttle = new Throttle({ limit: MESSAGES_PER_SECOND, windowMs: 1000 });

  constructor(private readonly context: LiveContext) {
    context.feed.subscribe({
      change: (change) => {
        // A teacher profile appearing or going changes what its account may read.
        if (change.parent === TEACHERS_COLLECTION) void this.refresh(change.id, false);
      },
      resync: () => undefined,
    });
    context.accounts.onSessionEnded((uid) => void this.refresh(uid, true));
  }

  open(socket: WebSocket): void {
    const connection = new LiveConnection(socket, this.context, this.throttle, (uid, joined) => this.track(connection, uid, joined));
    socket.on('close', () => connection.close());
  }

  private track(connection: LiveConnection, uid: string, joined: boolean): void {
    let set = this.byUid.get(uid);
    if (joined) {
      if (!set) {
        set = new Set();
        this.byUid.set(uid, set);
      }
      set.add(connection);
    } else if (set) {
      set.delete(connection);
      if (set.size === 0) this.byUid.delete(uid);
    }
  }

  private async refresh(uid: string, sessionMayHaveEnded: boolean): Promise<void> {
    for (const connection of [...(this.byUid.get(uid) ?? [])]) await connection.reauthenticate(sessionMayHaveEnded);
  }
}

class LiveConnection {
  private actor: Actor = VISITOR;
  private token: string | null = null;
  private readonly reads = new Map<number, Subscription>();
  private closed = false;
  private corked = false;
  private turns: Promise<void> = Promise.resolve();
  private readonly key = Math.random().toString(36);

  constructor(
    private readonly socket: WebSocket,
    private readonly context: LiveContext,
    private readonly throttle: Throttle,
    private readonly track: (uid: string, joined: boolean) => void,
  ) {
    socket.on('message', (data, isBinary) => void this.receive(data.toString(), isBinary));
  }

  send(frame: string): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Too far behind');
      return;
    }
    this.corkUntilNextTurn();
    this.socket.send(frame);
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
    for (const read of this.reads.values()) read.stop();
    this.reads.clear();
    if (this.actor.uid) this.track(this.actor.uid, false);
  }

  reauthenticate(sessionMayHaveEnded: boolean): Promise<void> {
    return this.inTurn(async () => {
      if (this.closed) return;
      try {
        const { actor } = sessionMayHaveEnded ? await this.context.actors.forToken(this.token) : { actor: await this.context.actors.forUid(this.actor.uid) };
        this.become(actor);
      } catch {
        // who this is could not be worked out: the client reconnects and signs in afresh
        this.socket.close(1011, 'Please reconnect');
      }
    });
  }

  private become(actor: Actor): void {
    if (this.closed) return;
    if (this.actor.uid) this.track(this.actor.uid, false);
    this.actor = actor;
    if (actor.uid) this.track(actor.uid, true);
    if (!actor.uid) this.token = null;
    // what may be read has changed: every read starts again, and fails if now refused
    for (const read of this.reads.values()) read.restart();
  }

  private async receive(text: string, isBinary: boolean): Promise<void> {
    if (!this.throttle.allow(this.key)) {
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
        const failure = asFailure(err);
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
          this.send(JSON.stringify({ t: 'auth', ok: false, code: 'unauthenticated', message: 'Your session has ended. Please sign in again.' }));
          this.token = null;
          this.become(VISITOR);
          return;
        }
        this.token = frame.token;
        this.become(actor);
        this.send(JSON.stringify({ t: 'auth', ok: true, uid: actor.uid }));
        return;
      }
      case 'listen': {
        if (this.reads.has(frame.sub)) {
          this.send(JSON.stringify({ t: 'error', sub: frame.sub, code: 'invalid-argument', message: 'This live read number is already in use.' }));
          return;
        }
        if (this.reads.size >= MAX_READS_PER_CONNECTION) {
          this.send(JSON.stringify({ t: 'error', sub: frame.sub, code: 'resource-exhausted', message: 'Too many live reads on one connection.' }));
          return;
        }
        let path: ParsedPath;
        try {
          path = this.context.documents.readable(this.actor, frame.path);
        } catch (err) {
          const failure = asFailure(err);
          this.send(JSON.stringify({ t: 'error', sub: frame.sub, code: failure.code, message: failure.message }));
          return;
        }
        const read = new Subscription(this, this.context, frame.sub, path);
        this.reads.set(frame.sub, read);
        read.start();
        return;
      }
      case 'unlisten':
        this.reads.get(frame.sub)?.stop();
        this.reads.delete(frame.sub);
        return;
    }
  }
}

/**
 * One live read. It joins the hub before reading, so that no change is missed, and holds the
 * changes that arrive meanwhile until the first answer is out; changes already in that answer
 * are skipped by their number.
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

  start(): void {
    this.context.hub.add(this.path.path, this);
    void this.readAll();
  }

  stop(): void {
    this.generation++;
    this.context.hub.remove(this.path.path, this);
  }

  restart(): void {
    this.ready = false;
    this.held = [];
    void this.readAll();
  }

  resync(): void {
    this.restart();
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

  private async readAll(): Promise<void> {
    const generation = ++this.generation;
    const refused = this.connection.mayRead(this.path);
    if (refused) {
      this.fail(refused);
      return;
    }
    try {
      const { path, isDocument } = this.path;
      let frame: string;
      let readSeq: number;
      if (isDocument) {
        const { seq, document } = await this.context.documents.store.readAt(path, true);
        readSeq = seq;
        const id = this.path.segments.at(-1) as string;
        frame = JSON.stringify({ t: 'doc', sub: this.sub, seq, doc: clientDocument(path, id, document?.fields ?? null, document?.createTime ?? null) });
      } else {
        const { seq, documents } = await this.context.documents.store.readAt(path, false);
        readSeq = seq;
        const docs = documents.map((document) => clientDocument(document.path, document.id, document.fields, document.createTime));
        frame = JSON.stringify({ t: 'list', sub: this.sub, seq, docs });
      }
      if (generation !== this.generation) return; // stopped or restarted meanwhile
      this.afterSeq = readSeq;
      this.connection.send(frame);
      this.ready = true;
      const held = this.held;
      this.held = [];
      for (const [change, json] of held) this.deliver(change, json);
    } catch (err) {
      if (generation === this.generation) this.fail(asFailure(err));
    }
  }

  private fail(failure: Failure): void {
    this.stop();
    this.connection.forget(this.sub);
    this.connection.send(JSON.stringify({ t: 'error', sub: this.sub, code: failure.code, message: failure.message }));
  }
}
