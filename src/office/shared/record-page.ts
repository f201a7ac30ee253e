import type { RecordKind } from '../../../server/rules/paths';
import { toFailure } from '../../platform/failure';
import type { ConsolePorts } from '../ports/console-ports';
import { IDLE, PageModel, type TaskState } from './page-model';
import { uploadPicture } from './pictures';
import { type FormField, RecordForm } from './record-form';

export interface RecordPageState {
  readonly task: TaskState;
  /** The first answer of the record's read has come. */
  readonly loaded: boolean;
  /** The record is stored (a save changes it) or not yet (a save makes it). */
  readonly exists: boolean;
  /** The picture field whose upload is under way. */
  readonly uploading: string | null;
  /** Why the record cannot be read; null while it can. */
  readonly readFailure: string | null;
}

export const SAVED = 'Saved. The app shows it now.';
export const FIX_FIELDS = 'Some fields need a change first: see the messages beside them.';

/** Uploads a chosen picture into a picture field of a form, saying how it went. */
export async function pictureInto(
  page: { setUploading(name: string | null): void; say(text: string): void },
  ports: ConsolePorts,
  form: RecordForm,
  field: string,
  file: Blob,
  purpose: string,
): Promise<void> {
  page.setUploading(field);
  try {
    form.change(field, await uploadPicture(ports, file, purpose));
  } catch (err) {
    page.say(toFailure(err).message);
  } finally {
    page.setUploading(null);
  }
}

/**
 * A page that keeps one record the school maintains (faculty contacts, developer info): the
 * form is filled from the stored record and follows it until the office starts typing.
 */
export class RecordPage extends PageModel<RecordPageState> {
  readonly form: RecordForm;

  constructor(
    protected readonly ports: ConsolePorts,
    private readonly kind: RecordKind,
    private readonly path: string,
    fields: readonly FormField[],
  ) {
    super({ task: IDLE, loaded: false, exists: false, uploading: null, readFailure: null });
    this.form = new RecordForm(kind, fields);
  }

  open(): void {
    this.keep(
      this.ports.records.watchDocument(
        this.path,
        (snapshot) => {
          // what the office is typing is not overwritten by a change made elsewhere
          if (Object.keys(this.form.getSnapshot().touched).length === 0) this.form.load(snapshot.fields);
          this.setState({ loaded: true, exists: snapshot.fields !== undefined, readFailure: null });
        },
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  async save(): Promise<void> {
    const record = this.form.toRecord();
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    const { records } = this.ports;
    const written = await this.run('Saving…', SAVED, () => (this.getSnapshot().exists ? records.update(this.path, record) : records.set(this.path, record)));
    if (written) this.form.load(record);
  }

  async choosePicture(field: string, file: Blob): Promise<void> {
    await pictureInto(this.pictureTarget(), this.ports, this.form, field, file, `${this.kind}-${field}`);
  }

  protected pictureTarget() {
    return {
      setUploading: (name: string | null) => this.setState({ uploading: name }),
      say: (text: string) => this.tell({ tone: 'refused', text }),
    };
  }
}
