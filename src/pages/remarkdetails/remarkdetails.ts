import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { Form } from '../shared/form';
import { REMARK_TEXT_RULES, RemarkEditorPage, type RemarkText } from '../addremark/remark-editor';
import { recordParam, textOf } from '../shared/nav-params';

export type RemarkField = RemarkText | 'date';
export type RemarkdetailsValues = Readonly<Record<RemarkField, string>>;

export interface RemarkdetailsState {
  /** The remark's document identifier, as handed over. */
  readonly id: string;
}

/** The fields of the remark handed over; anything missing or not a text counts as empty. */
function handedOver(params: NavParams): Record<RemarkField | 'id', string> {
  const data = recordParam(params, 'data');
  return { id: textOf(data.id), title: textOf(data.title), message: textOf(data.message), date: textOf(data.date) };
}

/**
 * Changes or deletes one remark of the principal. It works on the fields handed over when it
 * was opened and does not follow the record.
 */
export class RemarkdetailsPage extends RemarkEditorPage<RemarkField, RemarkdetailsState> {
  readonly form = new Form<RemarkField>({ ...REMARK_TEXT_RULES, date: {} });
  /** The delete question is showing: a second tap must not stack another one (two "Yes" would delete twice). */
  private confirming = false;

  constructor(ports: Ports, params: NavParams = {}) {
    const { id, ...fields } = handedOver(params);
    super(ports, { id });
    this.form.reset(fields);
  }

  /** Saves the typed title and message; the date is only shown, so the remark keeps the day it was added. */
  onSubmit(values: RemarkdetailsValues): Promise<void> {
    if (!this.form.accepts(values)) return Promise.resolve();
    const { id } = this.getSnapshot();
    const { title, message } = values;
    return this.writeOnce(() => this.ports.data.updateRemark(id, { title, message }), {
      message: 'Remark updated!',
      onOk: () => this.back(),
    });
  }

  /** Asks first; "Yes" removes the remark, "No" leaves everything as it was. */
  async delete(): Promise<void> {
    if (this.isClosed || this.confirming) return;
    this.confirming = true;
    const answered = () => {
      this.confirming = false;
    };
    const { id } = this.getSnapshot();
    await this.ports.ui
      .alert({
        header: 'Confirm',
        message: 'Are you sure you want to delete this remark?',
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Yes',
            // the question closes at once; the loading indicator takes its place
            handler: () => {
              if (this.isClosed) return;
              void this.writeOnce(
                async () => {
                  await this.ports.data.deleteRemark(id);
                  // emptied while the indicator still covers the form
                  this.resetFields();
                },
                { message: 'Remark deleted!', onOk: () => this.back() },
              );
            },
          },
        ],
      })
      .then((question) => void question.onDidDismiss().then(answered, answered), answered);
  }

  /** Returns to the principal's home; nothing is written. */
  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }
}
