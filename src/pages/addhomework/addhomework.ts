import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { DayFormat, formatDate } from '../../services/dates';
import { Form, required } from '../shared/form';
import { TeacherPostPage } from './teacher-post';

export type HomeworkField = 'homework1' | 'homework2' | 'homework3' | 'homework4' | 'homework5';
export type HomeworkValues = Readonly<Record<HomeworkField, string>>;

/** One homework entry of up to five items for the teacher's class room. */
export class AddhomeworkPage extends TeacherPostPage<HomeworkField> {
  readonly form = new Form<HomeworkField>({
    homework1: { rules: [required('Homework 1 is required.')] },
    homework2: {},
    homework3: {},
    homework4: {},
    homework5: {},
  });

  /** The day the screen was opened: the homework is for that day, even when created after midnight. */
  readonly now: string;

  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports, {
      created: 'Homework created!',
      profileMissing: 'Your profile has not loaded yet, so the homework was not saved. Please try again.',
    });
    this.now = formatDate(ports.clock.now(), DayFormat);
  }

  /** Stores the items as typed, empty ones as empty texts. */
  onSubmit(values: HomeworkValues): Promise<void> {
    if (!this.form.accepts(values)) return Promise.resolve();
    const { homework1, homework2, homework3, homework4, homework5 } = values;
    return this.post(({ teachername, room }) =>
      this.ports.data.createHomework({ homework1, homework2, homework3, homework4, homework5, date: this.now, teachername, room }),
    );
  }
}
