import { ScreenModel } from '../../app/screen-model';
import type { ServiceFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { showErrorMessage } from '../shared/error-alert';
import { OneAtATime, writeAndTell } from '../shared/write-and-tell';
import { Form, required } from '../shared/form';
import { recordParam, textOf } from '../shared/nav-params';

export type PrincipalField = 'name' | 'email';
export type PrincipalValues = Readonly<Record<PrincipalField, string>>;

const ignore = () => {};

/** The principal's values as the principal home hands them over; the picture is not used here. */
function received(params: NavParams): PrincipalValues {
  const data = recordParam(params, 'data');
  return { name: textOf(data.name), email: textOf(data.email) };
}

/** The signed-in principal's name; the e-mail is shown but not changed here. */
export class PrincipaldetailsPage extends ScreenModel<object> {
  /** A save under way: "Save" stays tappable until the indicator covers it, and a second tap must not write again. */
  private readonly saving = new OneAtATime();

  readonly form = new Form<PrincipalField>({
    name: { rules: [required('Name is required.')] },
    // read-only, but still required: values handed over without an address leave "Save" disabled
    email: { rules: [required('Email is required.')] },
  });

  constructor(
    private readonly ports: Ports,
    private readonly params: NavParams = {},
  ) {
    super({});
  }

  override willLoad(): void {
    this.form.reset(received(this.params));
  }

  /** Writes the typed name and nothing else: the principal may change no other field of the record. */
  async onSubmit(values: PrincipalValues): Promise<void> {
    if (!this.form.accepts(values)) return;
    const { ui, data } = this.ports;
    const write = () => data.updatePrincipalDetails({ name: values.name });
    await this.saving.run(() =>
      writeAndTell(ui, () => this.isClosed, write, { message: 'Profile updated!', written: () => this.resetFields(), onOk: () => this.close() }),
    );
  }

  /** Empties every field; the rules stay, so "Save" is disabled until they are filled again. */
  resetFields(): void {
    this.form.reset();
  }

  /** Back to the principal home without saving. */
  close(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.ports.nav.back().catch(ignore);
  }

  showErrorMessage(failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
    return showErrorMessage(this.ports.ui, failure);
  }
}
