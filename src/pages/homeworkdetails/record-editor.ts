import { ScreenModel } from '../../app/screen-model';
import type { ServiceFailure } from '../../platform/failure';
import type { Ports } from '../../platform/ports';
import { DayFormat, formatDate } from '../../services/dates';
import { showErrorMessage } from '../shared/error-alert';
import { OneAtATime, writeAndTell } from '../shared/write-and-tell';

/** The confirmation asked before a record is deleted, and the alert that tells it is gone. */
export interface DeletionTexts {
  readonly header: string;
  readonly question: string;
  readonly deleted: string;
}

/**
 * A screen on which the signed-in teacher changes or deletes one record handed over by the
 * teacher home. It holds no live read: it shows the record as it was handed over, writes behind
 * the loading indicator, and closes itself once the teacher confirms the success alert.
 */
export abstract class RecordEditorPage<State extends object> extends ScreenModel<State> {
  /** A write under way: "Save" stays tappable until the indicator covers it, and a second tap must not write again. */
  private readonly writing = new OneAtATime();

  constructor(
    protected readonly ports: Ports,
    initial: State,
  ) {
    super(initial);
  }

  override willLoad(): void {
    this.getData();
  }

  /** Prefills the fields from the navigation parameters. */
  abstract getData(): void;

  /** Returns to the teacher home; nothing is written. */
  back(): Promise<void> {
    // a move the stack refuses leaves the editor open
    return this.ports.nav.back().catch(() => undefined);
  }

  showErrorMessage(failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
    return showErrorMessage(this.ports.ui, failure);
  }

  /**
   * Writes the record stamped with the day of the save. On success `saved` runs before the
   * alert is shown; on failure the edited text stays for another try.
   */
  protected saveRecord(write: (date: string) => Promise<void>, updated: string, saved?: () => void): Promise<void> {
    const { clock } = this.ports;
    return this.writing.run(() => this.writeThenBack(() => write(formatDate(clock.now(), DayFormat)), updated, saved));
  }

  /** Asks first; "Yes" removes the record, "No" leaves everything as it was. */
  protected async confirmDeletion(texts: DeletionTexts, remove: () => Promise<void>): Promise<void> {
    // a question that cannot be shown deletes nothing
    await this.ports.ui
      .alert({
        header: texts.header,
        message: texts.question,
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Yes',
            // the question closes at once; the loading indicator takes its place
            handler: () => {
              void this.writing.run(() => this.writeThenBack(remove, texts.deleted));
            },
          },
        ],
      })
      .catch(() => undefined);
  }

  /** The write and its telling; the success alert's "Ok" closes the editor. */
  private writeThenBack(write: () => Promise<void>, message: string, written?: () => void): Promise<void> {
    return writeAndTell(this.ports.ui, () => this.isClosed, write, { message, written, onOk: () => this.back() });
  }
}
