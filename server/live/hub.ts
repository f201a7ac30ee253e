import { textFrame } from './frames';
import type { LiveChange } from './messages';

/**
 * One change's frames as its readers get them, each written and framed once: readers that share
 * a wording (the same kind of read under the same number, as every app numbers its reads alike)
 * share the bytes.
 */
export class ChangeFrames {
  private readonly built = new Map<string, Buffer>();

  constructor(readonly change: LiveChange) {}

  /** The frame for live read `sub` of the changed document itself. */
  ofDocument(sub: number): Buffer {
    const { seq, json } = this.change;
    return this.once(`d${sub}`, () => `{"t":"doc","sub":${sub},"seq":${seq},"doc":${json}}`);
  }

  /** The frame for live read `sub` of the document's collection. */
  ofCollection(sub: number): Buffer {
    const { seq, id, exists, json } = this.change;
    return this.once(`c${sub}`, () => `{"t":"chg","sub":${sub},"seq":${seq},"id":${JSON.stringify(id)},"doc":${exists ? json : 'null'}}`);
  }

  private once(key: string, text: () => string): Buffer {
    let frame = this.built.get(key);
    if (!frame) {
      frame = textFrame(text());
      this.built.set(key, frame);
    }
    return frame;
  }
}

export interface LiveReader {
  /** A committed change of the document read, or of a document of the collection read. */
  deliver(frames: ChangeFrames): void;
  /** Changes were lost: read afresh. */
  resync(): void;
}

/** Hands each change to the readers of its document and of its collection. */
export class LiveHub {
  private readonly readers = new Map<string, Set<LiveReader>>();

  add(path: string, reader: LiveReader): void {
    let set = this.readers.get(path);
    if (!set) {
      set = new Set();
      this.readers.set(path, set);
    }
    set.add(reader);
  }

  remove(path: string, reader: LiveReader): void {
    const set = this.readers.get(path);
    if (!set) return;
    set.delete(reader);
    if (set.size === 0) this.readers.delete(path);
  }

  get size(): number {
    let total = 0;
    for (const set of this.readers.values()) total += set.size;
    return total;
  }

  change(change: LiveChange): void {
    const ofDocument = this.readers.get(change.path);
    const ofCollection = this.readers.get(change.parent);
    if (!ofDocument && !ofCollection) return;
    const frames = new ChangeFrames(change);
    for (const reader of [...(ofDocument ?? []), ...(ofCollection ?? [])]) reader.deliver(frames);
  }

  resync(): void {
    for (const set of [...this.readers.values()]) for (const reader of [...set]) reader.resync();
  }
}
