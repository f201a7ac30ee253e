/*
 * Keeps a live list of the registered parents, narrows it by a typed filter and removes an account
 * after a confirmation. The watch fills the full list in the state, and shown works out the
 * visible part from it on demand, so a new delivery and a new filter can't get out of step.
 * Reading goes through the records port, but removal goes through the office port; the list then
 * changes when the watch delivers again.
 */
import type { DocumentSnapshot } from '../../../platform/document-store';
import type { ConsolePorts } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';

export interface ParentRow {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** When the parent registered: when the record was first written. */
  readonly registered: number | null;
}

export interface ParentsState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** By name. */
  readonly parents: readonly ParentRow[];
  /** Only parents whose name or e-mail holds this, in any case. */
  readonly filter: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const rowOf = (snapshot: DocumentSnapshot): ParentRow => ({
  uid: snapshot.id,
  name: text(snapshot.fields?.name),
  email: text(snapshot.fields?.email),
  registered: snapshot.createTime ?? null,
});

/** The parents and guardians who registered in the app, and the removal of an account. */
export class ParentsPage extends PageModel<ParentsState> {
  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, parents: [], filter: '' });
  }

  /**
   * Parents with equal names are ordered by e-mail, which keeps namesakes in a steady order. A
   * failure leaves the last delivered parents in the state beside the failure's message.
   */
  open(): void {
    this.keep(
      this.ports.records.watchCollection(
        'parentsDB',
        (documents) =>
          this.setState({ loaded: true, readFailure: null, parents: documents.map(rowOf).sort((a, b) => a.name.localeCompare(b.name) || a.email.localeCompare(b.email)) }),
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  setFilter(filter: string): void {
    this.setState({ filter });
  }

  /** The parents the filter lets through. */
  shown(state: ParentsState = this.getSnapshot()): readonly ParentRow[] {
    const wanted = state.filter.trim().toLowerCase();
    if (!wanted) return state.parents;
    return state.parents.filter((row) => row.name.toLowerCase().includes(wanted) || row.email.toLowerCase().includes(wanted));
  }

  async remove(uid: string): Promise<void> {
    // The row is taken before the question and the call, so the success text can still name the
    // parent after the watch has dropped the row. An unknown uid ends without a question.
    const row = this.getSnapshot().parents.find((each) => each.uid === uid);
    if (!row) return;
    const sure = await this.ports.confirm.ask(
      `Remove the account of ${row.name || row.email} (${row.email})? Their open app is signed out and their inbox is deleted; the messages they sent stay with the teachers. This cannot be undone.`,
    );
    if (!sure) return;
    await this.run('Removing the account…', `The account of ${row.name || row.email} is removed.`, () => this.ports.office.removeParent(uid));
  }
}
