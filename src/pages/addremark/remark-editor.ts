import { ScreenModel } from '../../app/screen-model';
import type { ServiceFailure } from '../../platform/failure';
import type { Ports } from '../../platform/ports';
import { showErrorMessage } from '../shared/error-alert';
import { type Form, required } from '../shared/form';
import { OneAtATime, type WriteSuccess, writeAndTell } from '../shared/write-and-tell';

export type RemarkText = 'title' | 'message';

/** The rules both remark forms share: a title and a message. */
export const REMARK_TEXT_RULES = {
  title: { rules: [required('Title is required.')] },
  message: { rules: [required('Message is required.')] },
} as const;

/**
 * A screen on which the principal writes one remark: one write at a time behind the loading
 * indicator, a failure told in the "Error" alert with the form kept for another try, a success
 * told with the form emptied. No overlay that cannot be shown leaves a rejection behind.
 */
export abstract class RemarkEditorPage<Name extends RemarkText | 'date', State extends object> extends ScreenModel<State> {
  abstract readonly form: Form<Name>;
  /** A write under way: the button stays tappable until the indicator covers it, and a second tap must not write again. */
  private readonly writing = new OneAtATime();

  constructor(
    protected readonly ports: Ports,
    initial: State,
  ) {
    super(initial);
  }

  /** Replaces the form by an empty one with the same rules (the forms have no initial values of their own). */
  resetFields(): void {
    this.form.reset();
  }

  showErrorMessage(failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
    return showErrorMessage(this.ports.ui, failure).catch(() => undefined);
  }

  /** Runs `write` behind the loading indicator and tells its outcome, emptying the form on success; nothing while another write is under way. */
  protected writeOnce(write: () => Promise<void>, success: Omit<WriteSuccess, 'written'>): Promise<void> {
    return this.writing.run(() => writeAndTell(this.ports.ui, () => this.isClosed, write, { ...success, written: () => this.resetFields() }));
  }
}
