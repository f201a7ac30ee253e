import { BANNED_WORDS_PATH } from '../../../../server/rules/paths';
import { officeFieldRule } from '../../../../server/rules/records';
import { compileBannedList } from '../../../services/banned-word-filter';
import type { ConsolePorts } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { SAVED } from '../../shared/record-page';

export interface BannedWordsState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** Whether the record is stored (a save changes it) or not yet. */
  readonly exists: boolean;
  /** The list as typed: one entry a line. */
  readonly entriesText: string;
  /** Typed since the list was read or saved. */
  readonly changed: boolean;
  /** The sentence to try against the list as typed. */
  readonly trial: string;
}

/** The entries of the text: one a line, as typed; empty lines are none. */
export function entriesOf(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line !== '');
}

/** What the app would do with the sentence: the entries it holds, none when it would let it through. */
export function trialOf(entries: readonly string[], sentence: string): { refused: boolean; matching: string[] } {
  // as the app does: the text in small letters, the same filter
  const text = sentence.toLowerCase();
  const matching = entries.filter((entry) => compileBannedList([entry])(text));
  return { refused: compileBannedList(entries)(text), matching };
}

/** Entries that will not do what they seem to, and why. */
export function entryWarnings(entries: readonly string[]): string[] {
  const warnings: string[] = [];
  for (const entry of entries) {
    if (entry !== entry.toLowerCase()) {
      warnings.push(`"${entry}" has capital letters: messages are checked in small letters, so it never matches. Write it in small letters.`);
    }
    if (entry.trim() !== entry) warnings.push(`"${entry}" begins or ends with a space: it matches only with that space around it.`);
  }
  return warnings;
}

const bannedWordsRule = officeFieldRule('bannedWords', 'bannedwords');

/** The banned words that messages must not hold, with a box that tries a sentence against them. */
export class BannedWordsPage extends PageModel<BannedWordsState> {
  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, exists: false, entriesText: '', changed: false, trial: '' });
  }

  open(): void {
    this.keep(
      this.ports.records.watchDocument(
        BANNED_WORDS_PATH,
        (snapshot) => {
          const list = snapshot.fields?.bannedwords;
          const entries = Array.isArray(list) ? list : [];
          // a change made elsewhere does not overwrite what is being typed
          if (!this.getSnapshot().changed) this.setState({ entriesText: entries.join('\n') });
          this.setState({ loaded: true, readFailure: null, exists: snapshot.fields !== undefined });
        },
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  typeEntries(entriesText: string): void {
    this.setState({ entriesText, changed: true });
  }

  typeTrial(trial: string): void {
    this.setState({ trial });
  }

  async save(): Promise<void> {
    const entries = entriesOf(this.getSnapshot().entriesText);
    const problem = bannedWordsRule(entries);
    if (problem) return this.tell({ tone: 'refused', text: `The list ${problem}.` });
    const { records } = this.ports;
    const record = { bannedwords: entries };
    const saved = await this.run('Saving…', SAVED, () => (this.getSnapshot().exists ? records.update(BANNED_WORDS_PATH, record) : records.set(BANNED_WORDS_PATH, record)));
    if (saved) this.setState({ changed: false, entriesText: entries.join('\n') });
  }
}
