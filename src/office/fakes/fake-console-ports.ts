/*
 * Builds the console's ports in memory for tests and returns them together with the objects behind
 * them, so that a test can prepare answers and read back what was asked. The office's routes write
 * to the same record store the pages are given, so a teacher added through a route can be found
 * among the records. Failures come in two kinds: those of the office's routes are used up by one
 * call, while those of the session and the site last until the test clears them.
 */
import { TEACHERS_COLLECTION } from '../../../server/rules/paths';
import type { Unsubscribe } from '../../platform/document-store';
import type { ServiceFailure } from '../../platform/failure';
import { MemoryBackend, MemoryDocumentStore, MemoryFileStore } from '../../platform/memory';
import type {
  AnnouncementInput,
  AuditEntry,
  AuditPage,
  ConsolePorts,
  NewPassword,
  OfficeAccount,
  OfficeActions,
  OfficeSession,
  PrincipalInput,
  PushCounts,
  SitePage,
  StreamInput,
  StreamView,
  TeacherInput,
} from '../ports/console-ports';

export const FAKE_PASSWORD = 'Abcd-Efgh-Jkmn';

/** The office's routes over the memory store: each call is recorded, and the next of a kind can be made to fail. */
export class FakeOfficeActions implements OfficeActions {
  /**
   * Failed calls are listed too, because a call is recorded before its failure is thrown.
   */
  readonly calls: Array<[method: keyof OfficeActions, ...args: unknown[]]> = [];
  stream: StreamView = { switchStatus: false, title: '', passwordEnable: false, streamPasswordMsg: '', passwordSet: false };
  audit: AuditEntry[] = [];
  fixedBySetting = false;
  /** What the next announcement comes to. */
  pushed: PushCounts = { sent: 0, failed: 0, removed: 0 };
  /**
   * Holds at most one failure for a method; setting another before the call replaces the first.
   */
  private readonly failures = new Map<keyof OfficeActions, ServiceFailure>();
  /**
   * One counter for teachers, new passwords and principals: a teacher added first is teacher1, and
   * a principal made next is principal2.
   */
  private made = 0;

  constructor(private readonly records: MemoryDocumentStore) {}

  failNext(method: keyof OfficeActions, failure: ServiceFailure): void {
    this.failures.set(method, failure);
  }

  /**
   * The call is recorded first, so a failure set for it leaves the store and the counter
   * untouched. The other routes keep the same order.
   */
  async addTeacher(input: TeacherInput): Promise<NewPassword> {
    this.call('addTeacher', input);
    const uid = `teacher${++this.made}`;
    await this.records.set(`${TEACHERS_COLLECTION}/${uid}`, { ...input });
    return { uid, email: input.email, password: FAKE_PASSWORD };
  }

  async updateTeacher(uid: string, input: TeacherInput): Promise<void> {
    this.call('updateTeacher', uid, input);
    await this.records.update(`${TEACHERS_COLLECTION}/${uid}`, { ...input });
  }

  /**
   * Changes no record, and makes the address from the uid instead of looking it up. The counter at
   * the end makes each new password differ from the one before.
   */
  async newTeacherPassword(uid: string): Promise<NewPassword> {
    this.call('newTeacherPassword', uid);
    return { uid, email: `${uid}@school.test`, password: `${FAKE_PASSWORD}-${++this.made}` };
  }

  async removeTeacher(uid: string): Promise<void> {
    this.call('removeTeacher', uid);
    await this.records.delete(`${TEACHERS_COLLECTION}/${uid}`);
  }

  async newPrincipal(input: PrincipalInput): Promise<NewPassword & { fixedBySetting: boolean }> {
    this.call('newPrincipal', input);
    await this.records.set('principal/information', { ...input });
    return { uid: `principal${++this.made}`, email: input.email, password: FAKE_PASSWORD, fixedBySetting: this.fixedBySetting };
  }

  async removeParent(uid: string): Promise<void> {
    this.call('removeParent', uid);
    await this.records.delete(`parentsDB/${uid}`);
  }

  async readStream(): Promise<StreamView> {
    this.call('readStream');
    return { ...this.stream };
  }

  async writeStream(input: StreamInput): Promise<StreamView> {
    this.call('writeStream', input);
    // The password itself is not kept with the stream, only the fact that one was given. Once
    // passwordSet is true, a later write without a password leaves it true.
    const { password, ...rest } = input;
    this.stream = { ...rest, passwordSet: this.stream.passwordSet || password !== undefined };
    return { ...this.stream };
  }

  async announce(input: AnnouncementInput): Promise<PushCounts> {
    this.call('announce', input);
    return { ...this.pushed };
  }

  /**
   * Pages of two entries, in the order of the audit list, so a test has to fill that newest first.
   * With seq 5, 4 and 3, the first page holds 5 and 4 and gives 4 as older; asking with 4 then
   * returns 3 and null, since nothing lies below it. An empty list gives null as well.
   */
  async auditPage(older: number | null): Promise<AuditPage> {
    this.call('auditPage', older);
    const entries = this.audit.filter((entry) => older === null || entry.seq < older).slice(0, 2);
    const last = entries.at(-1);
    return { entries, older: last && this.audit.some((entry) => entry.seq < last.seq) ? last.seq : null };
  }

  private call(method: keyof OfficeActions, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
    const failure = this.failures.get(method);
    if (failure) {
      // Removed before the throw, so that the same call succeeds when a test tries again. The
      // routes are async, so the caller sees a rejected promise.
      this.failures.delete(method);
      throw failure;
    }
  }
}

/** A session the test signs in, refuses and ends by hand. */
export class FakeOfficeSession implements OfficeSession {
  kept: OfficeAccount | null = null;
  /** What restore and signIn fail with, when set. */
  restoreFailure: ServiceFailure | null = null;
  signInFailure: ServiceFailure | null = null;
  signOutFailure: ServiceFailure | null = null;
  readonly signIns: Array<[string, string]> = [];
  private readonly ended = new Set<() => void>();

  async restore(): Promise<OfficeAccount | null> {
    if (this.restoreFailure) throw this.restoreFailure;
    return this.kept;
  }

  /**
   * Takes any password and records the attempt before it may refuse. A success becomes the kept
   * session, which a later restore returns.
   */
  async signIn(email: string, password: string): Promise<OfficeAccount> {
    this.signIns.push([email, password]);
    if (this.signInFailure) throw this.signInFailure;
    this.kept = { uid: 'office1', email, displayName: 'Mrs. Desk' };
    return this.kept;
  }

  async signOut(): Promise<void> {
    // Forgotten before the failure is thrown, so the session is gone even when signing out fails.
    this.kept = null;
    if (this.signOutFailure) throw this.signOutFailure;
  }

  onEnded(listener: () => void): Unsubscribe {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  /** The server ended the session. */
  end(): void {
    this.kept = null;
    // Goes through a copy, so that a listener which unsubscribes or adds another does not disturb
    // this round.
    for (const listener of [...this.ended]) listener();
  }
}

/**
 * The ports read confirm and site at the time of each call, so a test may change their fields at
 * any point. It has to change these very objects, as putting others in their place would not reach
 * the ports.
 */
export interface FakeConsole {
  ports: ConsolePorts;
  backend: MemoryBackend;
  records: MemoryDocumentStore;
  office: FakeOfficeActions;
  session: FakeOfficeSession;
  /** The questions asked; `answer` is what the person says to the next ones. */
  confirm: { asked: string[]; answer: boolean };
  site: { pages: SitePage[]; failure: ServiceFailure | null; reads: number };
}

/** A picture file the fake encoder cannot read. */
export const NOT_A_PICTURE = new Blob(['hello'], { type: 'text/plain' });

/** The console's ports over memory: a store, a file store, the office's routes, the site's list. */
export function fakeConsole(): FakeConsole {
  // a second between writes, so that lists order by creation time
  let clock = 1_700_000_000_000;
  // The clock moves on with each reading, so the first one gives 1_700_000_001_000. The ports' own
  // now stands still at the starting value.
  const backend = new MemoryBackend({ now: () => (clock += 1000) });
  const records = new MemoryDocumentStore(backend);
  const office = new FakeOfficeActions(records);
  const session = new FakeOfficeSession();
  const confirm = { asked: [] as string[], answer: true };
  const site = { pages: [] as SitePage[], failure: null as ServiceFailure | null, reads: 0 };
  const ports: ConsolePorts = {
    records,
    files: new MemoryFileStore(backend),
    session,
    office,
    site: {
      async list() {
        // Counted before the failure is thrown, so failed reads are included.
        site.reads++;
        if (site.failure) throw site.failure;
        return site.pages;
      },
    },
    confirm: {
      async ask(question) {
        confirm.asked.push(question);
        return confirm.answer;
      },
    },
    pictures: {
      async toJpeg(file) {
        // Only the type is compared, so any text/plain file is refused and any other gives the
        // same fixed picture.
        if (file.type === NOT_A_PICTURE.type) throw new Error('The picture could not be loaded.');
        return 'data:image/jpeg;base64,/9j/4AAQ';
      },
    },
    now: () => 1_700_000_000_000,
  };
  return { ports, backend, records, office, session, confirm, site };
}

/** Lets the memory store's deliveries and the pages' completions through. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
