/*
 * Keeps a live list of the feedback messages and deletes one after a confirmation. Once open is
 * called, each delivery of the watched collection is turned into rows, sorted and put in the
 * state. A delete goes to the store and does not touch the list itself: the row leaves when the
 * watch delivers the collection again.
 */
import type { DocumentSnapshot } from '../../../platform/document-store';
import type { ConsolePorts } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';

export const FEEDBACK = 'developer/messages/appfeedbackmessages';

export interface FeedbackRow {
  readonly id: string;
  readonly name: string;
  readonly message: string;
  /** As the app stored it, in the sender's words for the time. */
  readonly date: string;
  /**
   * When the record was created, 0 if unknown. The sort uses this and not date, which is free text
   * and can't be compared.
   */
  readonly createTime: number;
}

export interface FeedbackState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** Newest first. */
  readonly messages: readonly FeedbackRow[];
}

/**
 * Stored fields are untyped, so a missing or non-string value becomes an empty string and the view
 * can test it with ||.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const rowOf = (snapshot: DocumentSnapshot): FeedbackRow => ({
  id: snapshot.id,
  name: text(snapshot.fields?.name),
  message: text(snapshot.fields?.message),
  date: text(snapshot.fields?.date),
  createTime: snapshot.createTime ?? 0,
});

/** The feedback the app's users sent to the developer: only what each message holds. */
export class FeedbackPage extends PageModel<FeedbackState> {
  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, messages: [] });
  }

  /**
   * A failed read sets loaded too, which ends the "reading" line, and leaves the messages already
   * delivered in place.
   */
  open(): void {
    this.keep(
      this.ports.records.watchCollection(
        FEEDBACK,
        (documents) => this.setState({ loaded: true, readFailure: null, messages: documents.map(rowOf).sort((a, b) => b.createTime - a.createTime) }),
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  async remove(id: string): Promise<void> {
    const row = this.getSnapshot().messages.find((each) => each.id === id);
    // An id that is no longer listed ends here, before any question is asked.
    if (!row) return;
    if (!(await this.ports.confirm.ask(`Delete the feedback from ${row.name || 'a visitor'}? This cannot be undone.`))) return;
    await this.run('Deleting…', 'The feedback is deleted.', () => this.ports.records.delete(`${FEEDBACK}/${id}`));
  }
}
