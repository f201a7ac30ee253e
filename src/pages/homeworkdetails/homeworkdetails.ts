/*
 * Holds the form and the actions behind editing one homework. The handed-over record fills the
 * state's id and the five form lines; saving checks the values again and passes them on with a
 * date, and deleting asks first. Both address the record by the id in the state, so getData has to
 * run before either.
 */
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { Form, required } from '../shared/form';
import { RecordEditorPage } from './record-editor';
import { recordParam, textOf } from '../shared/nav-params';

export const HOMEWORK_LINES = ['homework1', 'homework2', 'homework3', 'homework4', 'homework5'] as const;
export type HomeworkLine = (typeof HOMEWORK_LINES)[number];

export interface HomeworkdetailsState {
  /** The homework's document identifier, as handed over. */
  readonly id: string;
}

/** Edits or deletes one homework of the signed-in teacher. */
export class HomeworkdetailsPage extends RecordEditorPage<HomeworkdetailsState> {
  /**
   * Only the first line carries a rule, so the other four may be saved empty.
   */
  readonly form = new Form<HomeworkLine>({
    homework1: { rules: [required('Homework 1 is required.')] },
    homework2: {},
    homework3: {},
    homework4: {},
    homework5: {},
  });

  constructor(
    ports: Ports,
    private readonly params: NavParams = {},
  ) {
    // The id stays empty until getData reads it from the parameters.
    super(ports, { id: '' });
  }

  getData(): void {
    const data = recordParam(this.params, 'data');
    this.setState({ id: textOf(data.id) });
    // Each line is set, also those the record lacks: with only homework2 handed over, the other
    // four become ''.
    this.form.reset(Object.fromEntries(HOMEWORK_LINES.map((line) => [line, textOf(data[line])])));
  }

  /** Saves the five lines, stamped with today. */
  onSubmit(values: Readonly<Record<HomeworkLine, string>>): Promise<void> {
    // Guards the write itself, whatever the button allowed: refused values end here without a
    // write or an alert.
    if (!this.form.accepts(values)) return Promise.resolve();
    const { id } = this.getSnapshot();
    // Picked by name, so an extra key in the values does not reach the record.
    const { homework1, homework2, homework3, homework4, homework5 } = values;
    return this.saveRecord(
      (date) => this.ports.data.updateHomework(id, { homework1, homework2, homework3, homework4, homework5, date }),
      'Homework updated!',
    );
  }

  delete(): Promise<void> {
    const { id } = this.getSnapshot();
    // The deletion is passed as a function, so that it can wait for the answer to the question.
    return this.confirmDeletion(
      { header: 'Confirm', question: 'Are you sure you want to delete this homework?', deleted: 'Homework deleted!' },
      () => this.ports.data.deleteHomework(id),
    );
  }
}
