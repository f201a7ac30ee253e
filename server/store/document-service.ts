import type { Actor, Fields } from '../rules/actor';
import { decide } from '../rules/access';
import { type ParsedPath, parsePath } from '../rules/paths';
import { checkAppRecord, checkFieldValues } from '../rules/records';
import { invalid } from '../errors';
import type { DocumentStore, Write, WriteResult } from './documents';
import type { ChangeFeed } from './feed';
import { type ClientDocument, clientDocument } from './live';

/** A write as a client or the admin command asks for it, before any check. */
export interface WriteRequest {
  op: Write['op'];
  path: string;
  fields?: unknown;
}

/**
 * Every read and write of documents goes through here: paths and records are checked, and the
 * access rules decide inside the write's transaction, against the document as committed.
 */
export class DocumentService {
  constructor(
    readonly store: DocumentStore,
    /** Absent in the admin command, whose changes reach servers through the change log. */
    private readonly feed: ChangeFeed | null,
  ) {}

  async write(actor: Actor, request: WriteRequest): Promise<WriteResult> {
    const parsed = parsePath(request.path);
    const isAdd = request.op === 'add';
    if (isAdd === parsed.isDocument) {
      throw invalid(isAdd ? 'Documents are added to a collection, not to a document.' : 'This address names a collection, not a document.');
    }
    const fields = request.op === 'delete' ? {} : checkFieldValues(request.fields);
    const write = toWrite(request.op, parsed.path, fields);

    const result = await this.store.write(write, (before, after, path) => {
      const target = isAdd ? parsePath(path) : parsed;
      const op = after === null ? 'delete' : before === null ? 'create' : 'update';
      const decision = decide({ actor, op, path: target, before, after });
      if (!decision.allowed) throw decision.failure;
      // what the app writes must be a record of the layout; the admin may keep other fields
      // a set replaces the whole record, so it must be complete, as a new one must
      if (!actor.isAdmin && after && target.kind) checkAppRecord(target.kind, fields, request.op === 'update' ? 'update' : 'create');
    });
    if (result.change) this.feed?.offer(result.change);
    return result;
  }

  async read(actor: Actor, path: string): Promise<ClientDocument | ClientDocument[]> {
    const parsed = this.readable(actor, path);
    if (parsed.isDocument) {
      const document = await this.store.getDocument(parsed.path);
      return clientDocument(parsed.path, parentId(parsed), document?.fields ?? null, document?.createTime ?? null);
    }
    const documents = await this.store.listCollection(parsed.path);
    return documents.map((document) => clientDocument(document.path, document.id, document.fields, document.createTime));
  }

  /** Parses a path and checks the actor may read it; throws otherwise. */
  readable(actor: Actor, path: string): ParsedPath {
    const parsed = parsePath(path);
    const decision = decide({ actor, op: 'read', path: parsed, before: null, after: null });
    if (!decision.allowed) throw decision.failure;
    return parsed;
  }
}

const parentId = (parsed: ParsedPath) => parsed.segments.at(-1) as string;

function toWrite(op: Write['op'], path: string, fields: Fields): Write {
  switch (op) {
    case 'add':
      return { op, collection: path, fields };
    case 'delete':
      return { op, path };
    default:
      return { op, path, fields };
  }
}
