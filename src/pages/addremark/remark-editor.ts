import { ScreenModel } from '../../app/screen-model';
import type { ServiceFailure } from '../../platform/failure';
import type { Ports } from '../../platform/ports';
import { behindLoading, showErrorMessage } from '../shared/error-alert';
import { type Form, required } from '../shared/form';

export type RemarkText = 'title' | 'message';

/** The rules both remark forms share: a title and a message. */
export const REMARK_TEXT_RULES = {
  title: { rules: [required('Title is required.')] },
  message: { rules: [required('Message is required.')] },
} as const;

/** What the success alert says and where its "Ok" leads. */
export interface WriteSuccess {
  readonly message: string;
  readonly onOk: () => Promise<void>;
}

/**
 * A screen on which the principal writes one remark: one write at a time behind the loading
 * indicator, a failure told in the "Error" alert with the form kept for another try, a success
 * told with the form emptied. No overlay that cannot be shown leaves a rejection behind.
 */
export abstract class RemarkEditorPage<Name extends RemarkText | 'date', State extends object> extends ScreenModel<State> {
  abstract readonly form: Form<Name>;
  /** A write under way: the button stays tappable until the indicator covers it, and a second tap must not write again. */
  private writing = false;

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

  /** Whether submitted values pass the form's rules: a submit of anything else writes nothing. */
  protected accepts(values: Readonly<Record<Name, string>>): boolean {
    return this.form.isValid({ values, touched: this.form.getSnapshot().touched });
  }

  /** Runs `write` behind the loading indicator and tells its outcome; nothing while another write is under way. */
  protected async writeOnce(write: () => Promise<void>, success: WriteSuccess): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      const outcome = await behindLoading(this.ports.ui, write);
      if (!outcome.ok) {
        await this.showErrorMessage(outcome.failure);
        return;
      }
      this.resetFields();
      // a screen already gone must not move the principal away from wherever they are now
      if (this.isClosed) return;
      await this.ports.ui
        .alert({
          message: success.message,
          buttons: [
            {
              text: 'Ok',
              handler: () => {
                if (!this.isClosed) void success.onOk();
              },
            },
          ],
        })
        .catch(() => undefined);
    } finally {
      this.writing = false;
    }
  }
}
