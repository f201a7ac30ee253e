/*
 * Holds the state and form of the live stream page. `open` reads the stream once, and `save`
 * checks the form, then writes it; both replies pass through `show`, so form and state follow what
 * the server returned. The password travels one way: it can be sent, while replies only tell
 * whether one is set.
 */
import { streamPasswordProblem } from '../../../../server/office/stream';
import { toFailure } from '../../../platform/failure';
import type { ConsolePorts, StreamInput, StreamView } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { RecordForm } from '../../shared/record-form';
import { FIX_FIELDS, SAVED } from '../../shared/record-page';

export interface StreamState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** A viewing password is stored: the app checks what a visitor types against it. */
  readonly passwordSet: boolean;
}

/** The live stream: on or off, its title, and the viewing password, which is written and never read back. */
export class StreamPage extends PageModel<StreamState> {
  readonly form = new RecordForm('streamingInfo', [
    { name: 'switchStatus', label: 'The live stream is on', kind: 'switch', hint: 'While it is on, the app\'s home shows "Watch Live".' },
    { name: 'title', label: 'Title', kind: 'text', hint: 'The heading of the live-stream screen, e.g. Sunday Mass' },
    { name: 'passwordEnable', label: 'Watching needs the viewing password', kind: 'switch' },
    { name: 'password', label: 'New viewing password', kind: 'password', hint: 'Leave it empty to keep the present one. It is never shown again, here or anywhere.' },
    { name: 'streamPasswordMsg', label: 'Password prompt', kind: 'text', hint: 'What the app asks the password with, e.g. Enter the viewing password' },
  ]);

  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, passwordSet: false });
  }

  open(): void {
    void this.ports.office.readStream().then(
      (view) => {
        // The read can finish after the page was closed; its result is then dropped.
        if (this.isClosed) return;
        this.show(view);
        this.setState({ loaded: true, readFailure: null });
      },
      (err: unknown) => {
        // `loaded` turns true on failure too, so the view stops saying it is reading and shows the
        // message instead.
        if (!this.isClosed) this.setState({ loaded: true, readFailure: toFailure(err).message });
      },
    );
  }

  async save(): Promise<void> {
    // An empty password is left out of the record rather than sent as an empty text, which is how
    // the stored one is kept.
    const record = this.form.toRecord(['password']);
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    const input = record as unknown as StreamInput;
    // Whether an empty password is acceptable depends on the stored one, so `passwordSet` from the
    // last reply is passed along.
    const problem = streamPasswordProblem(input, this.getSnapshot().passwordSet);
    if (problem) return this.tell({ tone: 'refused', text: problem });
    // `show` runs only once the write has succeeded, so a refused save leaves the typed values in
    // the form.
    await this.run('Saving…', SAVED, async () => this.show(await this.ports.office.writeStream(input)));
  }

  private show(view: StreamView): void {
    // The empty password comes after the spread so that the field is cleared on each load.
    this.form.load({ ...view, password: '' });
    this.setState({ passwordSet: view.passwordSet });
  }
}
