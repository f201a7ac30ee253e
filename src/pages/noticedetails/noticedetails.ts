import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { RecordEditorPage } from '../homeworkdetails/record-editor';
import { recordParam, textOf } from '../shared/nav-params';

export interface NoticedetailsState {
  /** The notice's document identifier, as handed over. */
  readonly id: string;
  /** The notice as edited; it has no rule, so an empty notice can be saved. */
  readonly dummyText: string;
}

/** Edits or deletes one notice of the signed-in teacher. */
export class NoticedetailsPage extends RecordEditorPage<NoticedetailsState> {
  constructor(
    ports: Ports,
    private readonly params: NavParams = {},
  ) {
    super(ports, { id: '', dummyText: '' });
  }

  getData(): void {
    const data = recordParam(this.params, 'data');
    this.setState({ id: textOf(data.id), dummyText: textOf(data.notice) });
  }

  /** The teacher typed. */
  setText(text: string): void {
    this.setState({ dummyText: text });
  }

  /** Saves `text` as the notice, stamped with today; the text area is emptied once it is stored. */
  save(text: string): Promise<void> {
    const { id } = this.getSnapshot();
    return this.saveRecord(
      (date) => this.ports.data.updateNotice(id, { notice: text, date }),
      'Notice updated!',
      () => this.setText(''),
    );
  }

  delete(): Promise<void> {
    const { id } = this.getSnapshot();
    return this.confirmDeletion(
      { header: 'Confirm', question: 'Are you sure you want to delete this notice?', deleted: 'Notice deleted!' },
      () => this.ports.data.deleteNotice(id),
    );
  }
}
