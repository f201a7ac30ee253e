import { expect, vi } from 'vitest';
import type { AccountService } from '../account-service';
import type { DocumentStore, Fields } from '../document-store';
import { ServiceFailure } from '../failure';
import type { FileStore } from '../file-store';
import type { StreamGate } from '../stream-gate';

/** An account that may sign in and owns a teacher profile, so it may write its own collections. */
export interface ContractTeacher {
  uid: string;
  email: string;
  password: string;
}

/** One app's view of a fresh, empty store: its three ports, signed out at first. */
export interface ContractHarness {
  documents: DocumentStore;
  accounts: AccountService;
  files: FileStore;
  stream: StreamGate;
  addTeacher(name: string): Promise<ContractTeacher>;
  /** Writes as the school's admin would, outside the app. */
  put(path: string, fields: Fields): Promise<void>;
  close(): Promise<void>;
}

export type ContractFactory = () => Promise<ContractHarness>;

export const homeworksOf = (uid: string) => `teachersDB/teachers/allTeachers/${uid}/homeworks`;

let serial = 0;
/** An address no account has yet. */
export const freshEmail = (who = 'parent') => `${who}${++serial}.${Date.now()}@contract.kavro`;

/** Waits until the clock has moved past `time` (milliseconds), so that a time taken now differs from it. */
export const clockPast = (time: number | undefined) =>
  vi.waitFor(
    () => {
      if (Date.now() <= (time ?? Number.POSITIVE_INFINITY)) throw new Error(`the clock has not passed ${time}`);
    },
    { interval: 1 },
  );

/** What a listener was given, with ways to wait for more. */
export class Deliveries<T> {
  readonly seen: T[] = [];
  private wake: Array<() => void> = [];

  /** Pass this as the listener. */
  readonly push = (value: T): void => {
    this.seen.push(value);
    const wake = this.wake;
    this.wake = [];
    for (const resume of wake) resume();
  };

  /** The `n`th delivery (1 for the first), waiting for it when it has not come yet. */
  async nth(n: number, ms = 3000): Promise<T> {
    const deadline = Date.now() + ms;
    while (this.seen.length < n) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`delivery ${n} did not come within ${ms} ms (got ${this.seen.length})`);
      await new Promise<void>((resume) => {
        const timer = setTimeout(resume, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resume();
        });
      });
    }
    return this.seen[n - 1] as T;
  }

  /** The first delivery from number `from` on that matches. */
  async until(match: (value: T) => boolean, from = 1, ms = 3000): Promise<T> {
    const deadline = Date.now() + ms;
    for (let n = from; ; n++) {
      const value = await this.nth(n, Math.max(1, deadline - Date.now()));
      if (match(value)) return value;
    }
  }
}

/** The ServiceFailure a call rejects with; fails the test when it succeeds or fails otherwise. */
export async function failureOf(call: Promise<unknown> | (() => Promise<unknown>)): Promise<ServiceFailure> {
  try {
    await (typeof call === 'function' ? call() : call);
  } catch (err) {
    expect(err).toBeInstanceOf(ServiceFailure);
    return err as ServiceFailure;
  }
  throw new Error('expected the call to fail');
}
