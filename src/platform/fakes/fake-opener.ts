/*
 * Keeps one ordered log of the open, email and call requests made through it. Nothing reaches the
 * system, and each method resolves once its entry is added.
 */
import type { EmailDraft, Opener } from '../opener';

export type OpenerCall = { op: 'open'; url: string } | { op: 'composeEmail'; draft: EmailDraft } | { op: 'call'; number: string };

/** Records every address handed to the system. */
export class FakeOpener implements Opener {
  readonly calls: OpenerCall[] = [];

  async open(url: string): Promise<void> {
    this.calls.push({ op: 'open', url });
  }

  async composeEmail(draft: EmailDraft): Promise<void> {
    // A shallow copy, so fields the caller reassigns later don't alter the record.
    this.calls.push({ op: 'composeEmail', draft: { ...draft } });
  }

  async call(number: string): Promise<void> {
    this.calls.push({ op: 'call', number });
  }

  /** Every address given to open(), in order. */
  get opened(): string[] {
    return this.calls.flatMap((call) => (call.op === 'open' ? [call.url] : []));
  }
}
