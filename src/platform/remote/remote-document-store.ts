import type { DocumentSnapshot, DocumentStore, Fields, ReadFailed, Unsubscribe } from '../document-store';
import type { ServiceFailure } from '../failure';
import type { KeptAnswer } from './kept-answers';
import type { LiveRead } from './live-channel';
import { wrongKind } from './path-kind';
import type { RemoteConnection } from './remote-connection';
import { type ServerFrame, toSnapshot } from './wire';

type ReadFrame = Extract<ServerFrame, { t: 'doc' | 'list' | 'chg' }>;

type AnswerKeeping = Pick<RemoteConnection, 'keptAnswer' | 'keepAnswer'>;

/**
 * A live read that keeps each answer of the server on the device, and that, while the server
 * cannot answer and nothing has been delivered yet, delivers the answer kept from before.
 */
abstract class KeepingRead<T extends KeptAnswer> implements LiveRead {
  private delivered = false;
  private lookedUp = false;
  private stopped = false;

  constructor(
    readonly path: string,
    private readonly next: (answer: T) => void,
    readonly failed: ReadFailed,
    private readonly keeping: AnswerKeeping,
  ) {}

  abstract receive(frame: ReadFrame): void;

  /** Whether a kept answer is of this read's kind. */
  protected abstract fits(answer: KeptAnswer): answer is T;

  waiting(): void {
    if (this.delivered || this.lookedUp) return;
    this.lookedUp = true;
    void this.keeping.keptAnswer(this.path).then((kept) => {
      // the server may have answered while the kept answer was being read
      if (kept === undefined || this.delivered || this.stopped || !this.fits(kept)) return;
      this.delivered = true;
      this.next(kept);
    });
  }

  stop(): void {
    this.stopped = true;
  }

  /** The server's answer: kept (a copy, before a listener can sort it) for a time it cannot answer, and delivered. */
  protected answer(value: T): void {
    this.delivered = true;
    this.keeping.keepAnswer(this.path, value);
    this.next(value);
  }
}

class DocumentRead extends KeepingRead<DocumentSnapshot> {
  receive(frame: ReadFrame): void {
    if (frame.t !== 'doc') return;
    this.answer(toSnapshot(frame.doc));
  }

  protected fits(answer: KeptAnswer): answer is DocumentSnapshot {
    return !Array.isArray(answer);
  }
}

/** The wire sends a collection's whole list once, then changes; listeners always get the whole list. */
class CollectionRead extends KeepingRead<DocumentSnapshot[]> {
  private documents: DocumentSnapshot[] | null = null;

  receive(frame: ReadFrame): void {
    if (frame.t === 'list') {
      this.documents = frame.docs.map(toSnapshot);
    } else if (frame.t === 'chg' && this.documents) {
      const at = this.documents.findIndex((document) => document.id === frame.id);
      if (frame.doc === null) {
        if (at >= 0) this.documents.splice(at, 1);
      } else if (at >= 0) {
        this.documents[at] = toSnapshot(frame.doc);
      } else {
        this.documents.push(toSnapshot(frame.doc));
      }
    } else {
      return;
    }
    // a copy, so a listener that sorts its list leaves ours alone
    this.answer([...this.documents]);
  }

  protected fits(answer: KeptAnswer): answer is DocumentSnapshot[] {
    return Array.isArray(answer);
  }
}

const ignore = (_failure: ServiceFailure) => undefined;

/** A refused read is told through its own callback, later, as the server would tell it. */
function refuseLater(failure: ServiceFailure, failed: ReadFailed): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active) failed(failure);
  });
  return () => {
    active = false;
  };
}

/**
 * The document store on our server: live reads over the shared channel, writes over HTTP.
 * Each read's last answer is kept on the device, so a read started while the server cannot
 * answer shows what was last seen, then the server's answer once it comes.
 */
export class RemoteDocumentStore implements DocumentStore {
  constructor(private readonly connection: RemoteConnection) {}

  watchDocument(path: string, next: (snapshot: DocumentSnapshot) => void, failed: ReadFailed = ignore): Unsubscribe {
    const refusal = wrongKind(path, true);
    return refusal ? refuseLater(refusal, failed) : this.listen(new DocumentRead(path, next, failed, this.connection));
  }

  watchCollection(path: string, next: (documents: DocumentSnapshot[]) => void, failed: ReadFailed = ignore): Unsubscribe {
    const refusal = wrongKind(path, false);
    return refusal ? refuseLater(refusal, failed) : this.listen(new CollectionRead(path, next, failed, this.connection));
  }

  private listen(read: LiveRead & { stop(): void }): Unsubscribe {
    const stop = this.connection.listen(read);
    return () => {
      read.stop();
      stop();
    };
  }

  async set(path: string, fields: Fields): Promise<void> {
    await this.connection.request('POST', '/api/documents', { op: 'set', path, fields });
  }

  async add(collectionPath: string, fields: Fields): Promise<{ id: string }> {
    const answer = (await this.connection.request('POST', '/api/documents', { op: 'add', path: collectionPath, fields })) as {
      id: string;
    };
    return { id: answer.id };
  }

  async update(path: string, fields: Fields): Promise<void> {
    await this.connection.request('POST', '/api/documents', { op: 'update', path, fields });
  }

  async delete(path: string): Promise<void> {
    await this.connection.request('POST', '/api/documents', { op: 'delete', path });
  }
}
