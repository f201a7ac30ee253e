/*
 * Checks a notice, fixes its date and hands the inherited post a callback that writes the record
 * with the teacher's name and room that post supplies.
 */
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { DayFormat, formatDate } from '../../services/dates';
import { TeacherPostPage } from '../addhomework/teacher-post';
import { Form, required } from '../shared/form';

export type NoticeValues = Readonly<Record<'notice', string>>;

/** One notice for the teacher's class room. */
export class AddnoticePage extends TeacherPostPage<'notice'> {
  readonly form = new Form<'notice'>({ notice: { rules: [required('Notice is required.')] } });

  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports, {
      created: 'Notice created!',
      profileMissing: 'Your profile has not loaded yet, so the notice was not saved. Please try again.',
    });
  }

  /** Stores the notice as typed, dated the day "Create" was tapped. */
  onSubmit(values: NoticeValues): Promise<void> {
    if (!this.form.accepts(values)) return Promise.resolve();
    // Read before post, which may wait for the profile: tapped at 23:59:55 with the profile 8 s
    // later, the record still says March 4th.
    const date = formatDate(this.ports.clock.now(), DayFormat);
    return this.post(({ teachername, room }) => this.ports.data.createNotice({ notice: values.notice, date, teachername, room }));
  }
}
