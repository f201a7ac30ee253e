import type { DocumentSnapshot, DocumentStore, Fields, ReadFailed, Unsubscribe } from '../document-store';
import type { ServiceFailure } from '../failure';
import type { LiveRead } from './live-channel';
import { wrongKind } from './path-kind';
import type { RemoteConnection } from './remote-connection';
import { type ServerFrame, toSnapshot } from './wire';

type ReadFrame = Extract<ServerFrame, { t: 'doc' | 'list' | 'chg' }>;

class DocumentRead implements LiveRead {
  constructor(
    readonly path: string,
    private readonly next: (snapshot: DocumentSnapshot) => void,
    readonly failed: ReadFailed,
  ) {}

  receive(frame: ReadFrame): void {
    if (frame.t === 'doc') this.next(toSnapshot(frame.doc));
  }
}

/** The wire sends a collection's whole list once, then changes; listeners always get the whole list. */
class CollectionRead implements LiveRead {
  private documents: DocumentSnapshot[] | null = null;

  constructor(
    readonly path: string,
    private readonly next: (documents: DocumentSnapshot[]) => void,
    readonly failed: ReadFailed,
  ) {}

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
    this.next([...this.documents]);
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

/** The document store on our server: live reads over the shared channel, writes over HTTP. */
export class RemoteDocumentStore implements DocumentStore {
  constructor(private readonly connection: RemoteConnection) {}

  watchDocument(path: string, next: (snapshot: DocumentSnapshot) => void, failed: ReadFailed = ignore): Unsubscribe {
    const refusal = wrongKind(path, true);
    return refusal ? refuseLater(refusal, failed) : this.connection.listen(new DocumentRead(path, next, failed));
  }

  watchCollection(path: string, next: (documents: DocumentSnapshot[]) => void, failed: ReadFailed = ignore): Unsubscribe {
    const refusal = wrongKind(path, false);
    return refusal ? refuseLater(refusal, failed) : this.connection.listen(new CollectionRead(path, next, failed));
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
