import type { ParsedPath } from '../rules/paths';
import { hasSecrets, redactForClient } from '../rules/records';
import type { Fields } from '../rules/actor';
import type { Change, DocumentRow, DocumentStore } from './documents';
import type { FeedListener } from './feed';

/** The whole current answer of a path, as every client gets it. */
export interface FirstAnswer {
  /** The number of the last change the answer reflects. */
  readonly seq: number;
  /** JSON of the document (a document path) or of the list of documents (a collection path). */
  readonly body: Buffer;
}

interface Reading {
  readonly answer: Promise<FirstAnswer>;
  /** A change of the path was seen while reading: the answer may be older than it. */
  stale: boolean;
}

export const DEFAULT_KEPT_BYTES = 64 * 1024 * 1024;
/** Answers kept at most, however small: anyone may ask for any number of empty paths. */
export const DEFAULT_KEPT_ANSWERS = 20_000;
/** What keeping an answer costs besides its body and key: the map's entry, the Buffer and its record. */
const ENTRY_OVERHEAD_BYTES = 400;

interface Kept {
  readonly answer: FirstAnswer;
  /** What the entry holds in memory, as counted against the bound. */
  readonly cost: number;
}

/**
 * First answers of live reads (and plain reads), read and encoded once per change of their
 * path and shared by everyone who asks meanwhile: a client that listens again and again to
 * an unchanged collection costs a copy of bytes, not a read of the database.
 *
 * An answer is kept only while no change of its path has been seen since its read began, so a
 * reader that joined the hub before asking misses nothing: every later change reaches it.
 */
export class FirstAnswers implements FeedListener {
  /** Least recently used first. */
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;
  private readonly reading = new Map<string, Reading>();

  constructor(
    private readonly store: DocumentStore,
    private readonly maxKeptBytes = DEFAULT_KEPT_BYTES,
    private readonly maxKeptAnswers = DEFAULT_KEPT_ANSWERS,
  ) {}

  get(path: ParsedPath): Promise<FirstAnswer> {
    const key = path.path;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return Promise.resolve(kept.answer);
    }
    const current = this.reading.get(key);
    if (current && !current.stale) return current.answer;

    const reading: Reading = { stale: false, answer: this.read(path) };
    this.reading.set(key, reading);
    const done = () => {
      if (this.reading.get(key) === reading) this.reading.delete(key);
    };
    reading.answer.then((answer) => {
      done();
      if (!reading.stale) this.keep(key, answer);
    }, done);
    return reading.answer;
  }

  /** What the answers kept now hold in memory, in bytes, as counted against the bound. */
  get size(): number {
    return this.keptBytes;
  }

  /** How many answers are kept now. */
  get count(): number {
    return this.kept.size;
  }

  change(change: Change): void {
    this.forget(change.path);
    this.forget(change.parent);
  }

  resync(): void {
    this.kept.clear();
    this.keptBytes = 0;
    for (const reading of this.reading.values()) reading.stale = true;
  }

  private forget(key: string): void {
    this.drop(key);
    const reading = this.reading.get(key);
    if (reading) reading.stale = true;
  }

  private drop(key: string): void {
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.keptBytes -= kept.cost;
    }
  }

  private keep(key: string, answer: FirstAnswer): void {
    // one huge answer must not push out everything else
    const cost = answer.body.length + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    if (cost > this.maxKeptBytes / 4) return;
    this.drop(key);
    this.kept.set(key, { answer, cost });
    this.keptBytes += cost;
    for (const [oldKey, old] of this.kept) {
      if (this.keptBytes <= this.maxKeptBytes && this.kept.size <= this.maxKeptAnswers) break;
      this.kept.delete(oldKey);
      this.keptBytes -= old.cost;
    }
  }

  private async read(path: ParsedPath): Promise<FirstAnswer> {
    const { seq, rows } = await this.store.readRowsAt(path.path, path.isDocument);
    const encode = encoder(path);
    let json: string;
    if (path.isDocument) {
      const row = rows[0];
      json = row ? encode(row) : `{"id":${JSON.stringify(path.segments.at(-1) ?? '')},"fields":null,"createTime":null}`;
    } else {
      json = `[${rows.map(encode).join(',')}]`;
    }
    return { seq, body: Buffer.from(json) };
  }
}

/**
 * A stored row as the client document `{id, fields, createTime}`. The stored JSON goes out as it
 * is unless the kind holds something no client may see.
 */
function encoder(path: ParsedPath): (row: DocumentRow) => string {
  const secret = hasSecrets(path.kind);
  return (row) => {
    const fields = secret ? JSON.stringify(redactForClient(path.kind, JSON.parse(row.fields) as Fields)) : row.fields;
    return `{"id":${JSON.stringify(row.id)},"fields":${fields},"createTime":${Number(row.create_time)}}`;
  };
}
