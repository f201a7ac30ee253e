import { ScreenModel } from '../../app/screen-model';
import type { ServiceFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { showErrorMessage } from '../shared/error-alert';
import { OneAtATime, writeAndTell } from '../shared/write-and-tell';
import { Form, matches, required } from '../shared/form';
import { recordParam, textOf } from '../shared/nav-params';

export type ProfileField = 'name' | 'email' | 'room' | 'division';
export type ProfileValues = Readonly<Record<ProfileField, string>>;

export interface TeacherdetailsState {
  /** The e-mail as handed over: the one written back, whatever the form holds. */
  readonly email: string;
}

/** The teacher's values as the teacher home hands them over; a room comes as a number. */
function received(params: NavParams): ProfileValues {
  const data = recordParam(params, 'data');
  const text = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : textOf(value));
  return { name: text(data.name), email: text(data.email), room: text(data.room), division: text(data.division) };
}

/** The signed-in teacher's name, room and division; the e-mail is shown but not changed here. */
export class TeacherdetailsPage extends ScreenModel<TeacherdetailsState> {
  /** A save under way: "Save" stays tappable until the indicator covers it, and a second tap must not write again. */
  private readonly saving = new OneAtATime();

  readonly form = new Form<ProfileField>({
    name: { rules: [required('Name is required.')] },
    email: { rules: [required('Email is required.')] },
    // the store keeps the room as a whole number, so any other text would be refused there
    room: { rules: [required('Room is required.'), matches('[0-9]+', 'Room must be a number.')] },
    division: { rules: [required('Division is required.')] },
  });

  constructor(
    private readonly ports: Ports,
    private readonly params: NavParams = {},
  ) {
    super({ email: '' });
  }

  override willLoad(): void {
    const values = received(this.params);
    this.setState({ email: values.email });
    this.form.reset(values);
  }

  /** Writes the typed name, room and division with the e-mail as received. */
  async onSubmit(values: ProfileValues): Promise<void> {
    if (!this.form.accepts(values)) return;
    const { ui, data } = this.ports;
    const write = () =>
      data.updateTeacherDetails({ name: values.name, email: this.getSnapshot().email, division: values.division, room: Number(values.room) });
    await this.saving.run(() =>
      writeAndTell(ui, () => this.isClosed, write, { message: 'Profile updated!', written: () => this.resetFields(), onOk: () => this.close() }),
    );
  }

  /** Empties every field; the rules stay, so "Save" is disabled until they are filled again. */
  resetFields(): void {
    this.form.reset();
  }

  /** Back to the teacher home without saving. */
  close(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  showErrorMessage(failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
    return showErrorMessage(this.ports.ui, failure);
  }
}
