import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { DayFormat, formatDate } from '../../services/dates';
import { Form } from '../shared/form';
import { REMARK_TEXT_RULES, RemarkEditorPage, type RemarkText } from './remark-editor';

export type RemarkValues = Readonly<Record<RemarkText, string>>;

/** The principal writes a new remark for everybody to read. */
export class AddremarkPage extends RemarkEditorPage<RemarkText, object> {
  readonly form = new Form<RemarkText>(REMARK_TEXT_RULES);

  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports, {});
  }

  /** Adds the remark as typed, dated the day of this tap; "Ok" opens a fresh principal home. */
  onSubmit(values: RemarkValues): Promise<void> {
    if (!this.form.accepts(values)) return Promise.resolve();
    const { title, message } = values;
    const { data, clock, nav } = this.ports;
    return this.writeOnce(() => data.createRemark({ title, message, date: formatDate(clock.now(), DayFormat) }), {
      message: 'Remark created!',
      onOk: () => nav.setRoot('PrincipalhomePage').catch(() => undefined),
    });
  }

  /** Back to the principal's home; nothing is written. */
  close(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }
}
