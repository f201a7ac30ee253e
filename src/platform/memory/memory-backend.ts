import type { Account } from '../account-service';
import type { DocumentSnapshot, Fields, Unsubscribe } from '../document-store';
import { offlineFailure, type ServiceFailure } from '../failure';
import type { MemoryPath } from './paths';
import { randomId } from './random-id';

interface StoredDocument {
  id: string;
  parent: string;
  fields: Fields;
  createTime: number;
}

export interface StoredAccount extends Account {
  password: string;
}

export interface StoredFile {
  dataUrl: string;
  downloadUrl: string;
  uploaderUid: string | null;
}

interface Watcher {
  path: MemoryPath;
  emit: () => void;
  active: boolean;
}

export interface MemoryBackendOptions {
  /** Creation times come from here (ms since 1970). */
  now?: () => number;
}

const copyFields = (fields: Fields): Fields =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, Array.isArray(value) ? [...value] : value]));

/**
 * What the hosted services would hold, in memory: documents with live reads, accounts with the
 * signed-in one, and files. The memory adapters are views of one backend, so several adapters
 * (and the test driving them) see the same data.
 */
export class MemoryBackend {
  private readonly now: () => number;
  /** In creation order, which is the order collections are listed in. */
  private readonly documents = new Map<string, StoredDocument>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly files = new Map<string, StoredFile>();
  private readonly failures: ServiceFailure[] = [];
  private signedInUid: string | null = null;
  private readonly signInWatchers = new Set<(account: Account | null) => void>();
  private offline = false;

  constructor(options: MemoryBackendOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  // ---- test hooks ----

  /** The next write (document, file or account operation) fails with `failure`; calls queue up. */
  failNext(failure: ServiceFailure): void {
    this.failures.push(failure);
  }

  /** While offline every write fails at once with the offline failure; reads keep their data. */
  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  /** An account that can sign in with `password`. */
  addAccount(email: string, password: string, displayName: string | null = null): Account {
    const account: StoredAccount = { uid: randomId(28), email: email.trim(), displayName, password };
    this.accounts.set(emailKey(email), account);
    return publicAccount(account);
  }

  /** Signs the account in (or out, given null) without a password; reported like a sign-in. */
  signInAs(account: Account | string | null): void {
    const uid = typeof account === 'string' ? account : (account?.uid ?? null);
    if (uid !== null && !this.accountByUid(uid)) throw new Error(`no account ${uid}`);
    this.setSignedIn(uid);
  }

  /** The stored fields of a document, or undefined. */
  read(path: string): Fields | undefined {
    const stored = this.documents.get(path);
    return stored && copyFields(stored.fields);
  }

  /** The stored documents of a collection, as a live read would deliver them. */
  list(collectionPath: string): DocumentSnapshot[] {
    return this.collectionSnapshot(collectionPath);
  }

  /** The stored creation time of a document, or undefined. */
  createTimeOf(path: string): number | undefined {
    return this.documents.get(path)?.createTime;
  }

  storedFile(name: string): StoredFile | undefined {
    const file = this.files.get(name);
    return file && { ...file };
  }

  fileNames(): string[] {
    return [...this.files.keys()];
  }

  // ---- for the adapters ----

  /** Throws what the next write must fail with, if anything. */
  beginWrite(): void {
    if (this.offline) throw offlineFailure();
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  newDocumentId(): string {
    return randomId(20);
  }

  /** Writes (or with null removes) one document and tells its readers. */
  commit(path: MemoryPath, fields: Fields | null): void {
    const existing = this.documents.get(path.path);
    if (fields === null) {
      if (!existing) return;
      this.documents.delete(path.path);
    } else if (existing) {
      existing.fields = copyFields(fields);
    } else {
      this.documents.set(path.path, { id: path.id, parent: path.parent, fields: copyFields(fields), createTime: this.now() });
    }
    for (const watched of [path.path, path.parent]) {
      for (const watcher of this.watchers.get(watched) ?? []) watcher.emit();
    }
  }

  /** A live read: `deliver` gets the current answer at once, then again after every change. */
  watch(path: MemoryPath, deliver: (answer: DocumentSnapshot | DocumentSnapshot[]) => void): Unsubscribe {
    const watcher: Watcher = {
      path,
      active: true,
      // the answer is taken when the change commits, not when it is delivered
      emit: () => {
        const answer = path.isDocument ? this.documentSnapshot(path) : this.collectionSnapshot(path.path);
        queueMicrotask(() => {
          if (watcher.active) deliver(answer);
        });
      },
    };
    let set = this.watchers.get(path.path);
    if (!set) {
      set = new Set();
      this.watchers.set(path.path, set);
    }
    set.add(watcher);
    watcher.emit();
    return () => {
      watcher.active = false;
      set.delete(watcher);
      if (set.size === 0 && this.watchers.get(path.path) === set) this.watchers.delete(path.path);
    };
  }

  findAccount(email: string): StoredAccount | undefined {
    return this.accounts.get(emailKey(email));
  }

  accountByUid(uid: string): StoredAccount | undefined {
    for (const account of this.accounts.values()) if (account.uid === uid) return account;
    return undefined;
  }

  storeAccount(account: StoredAccount): void {
    this.accounts.set(emailKey(account.email), account);
  }

  currentAccount(): Account | null {
    const account = this.signedInUid === null ? undefined : this.accountByUid(this.signedInUid);
    return account ? publicAccount(account) : null;
  }

  setSignedIn(uid: string | null): void {
    this.signedInUid = uid;
    const account = this.currentAccount();
    for (const listener of [...this.signInWatchers]) {
      queueMicrotask(() => {
        if (this.signInWatchers.has(listener)) listener(account);
      });
    }
  }

  /** Reports the current account at once, then after every sign-in and sign-out. */
  watchSignIn(listener: (account: Account | null) => void): Unsubscribe {
    // a listener added twice still gets its own reports
    const own = (account: Account | null) => listener(account);
    this.signInWatchers.add(own);
    const account = this.currentAccount();
    queueMicrotask(() => {
      if (this.signInWatchers.has(own)) own(account);
    });
    return () => {
      this.signInWatchers.delete(own);
    };
  }

  putFile(name: string, file: StoredFile): void {
    this.files.set(name, file);
  }

  removeFile(name: string): boolean {
    return this.files.delete(name);
  }

  private documentSnapshot(path: MemoryPath): DocumentSnapshot {
    const stored = this.documents.get(path.path);
    return { id: path.id, fields: stored && copyFields(stored.fields), createTime: stored?.createTime };
  }

  private collectionSnapshot(collectionPath: string): DocumentSnapshot[] {
    const list: DocumentSnapshot[] = [];
    for (const stored of this.documents.values()) {
      if (stored.parent === collectionPath) list.push({ id: stored.id, fields: copyFields(stored.fields), createTime: stored.createTime });
    }
    return list;
  }
}

/** Two spellings of one address are one account. */
const emailKey = (email: string) => email.trim().toLowerCase();

const publicAccount = ({ uid, email, displayName }: Account): Account => ({ uid, email, displayName });
