/*
 * Edits the principal's record and makes a new principal with a new account, using two separate
 * forms. The watch on the one record feeds the state and the record's form, but leaves that form
 * alone while it has touched fields. Saving writes to the records port; making a principal goes
 * through the office port, which answers with the password to show. Both actions turn an invalid
 * form away before anything is sent, and both share one task and so one notice.
 */
import { PRINCIPAL_PATH } from '../../../../server/rules/paths';
import type { Fields } from '../../../platform/document-store';
import type { ConsolePorts, PrincipalInput } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { RecordForm } from '../../shared/record-form';
import { FIX_FIELDS, pictureInto, SAVED } from '../../shared/record-page';
import type { ShownPassword } from '../teachers/teachers';

export interface PrincipalState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** The principal's record as stored; null while there is none. */
  readonly record: { readonly name: string; readonly email: string; readonly image: string } | null;
  /**
   * The new account's e-mail and password, held here in the state until dismissPassword clears
   * them.
   */
  readonly shownPassword: ShownPassword | null;
  /** Which form's picture is uploading: 'record' or 'new'. */
  readonly uploading: 'record' | 'new' | null;
}

/**
 * Anything but a string counts as empty, so the record in the state has three strings whatever is
 * stored.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The principal: the record's name and portrait, and a new principal's account. */
export class PrincipalPage extends PageModel<PrincipalState> {
  /** The record as the app shows it on the principal's desk and the remarks. */
  readonly recordForm = new RecordForm('principalInfo', [
    { name: 'name', label: "Principal's name", kind: 'text', required: true },
    { name: 'image', label: "Principal's portrait", kind: 'picture', hint: 'A web address, or upload a picture' },
  ]);

  /** A new principal always has a new account: nobody else's account becomes the principal's. */
  readonly newForm = new RecordForm('principalInfo', [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'email', label: 'E-mail', kind: 'email', required: true, hint: 'A new account signs in with it: an address no account has yet' },
    { name: 'image', label: 'Portrait', kind: 'picture' },
  ]);

  /** The record as last delivered. */
  private stored: Fields | undefined;

  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, record: null, shownPassword: null, uploading: null });
  }

  open(): void {
    this.keep(
      this.ports.records.watchDocument(
        PRINCIPAL_PATH,
        (snapshot) => {
          const fields = snapshot.fields;
          // Kept apart from the state because makePrincipal reloads the form from the full fields,
          // not from the three the view uses.
          this.stored = fields;
          const record = fields ? { name: text(fields.name), email: text(fields.email), image: text(fields.image) } : null;
          // A delivery must not overwrite what the user is typing. With untouched fields the form
          // takes the new values; with one touched field it stays as it is.
          if (Object.keys(this.recordForm.getSnapshot().touched).length === 0) this.recordForm.load(fields);
          this.setState({ loaded: true, readFailure: null, record });
        },
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  /**
   * Both forms have a picture field called 'image', so the field's name can't tell which one is
   * uploading. The state therefore keeps which form it is, and null when the upload ends.
   */
  async choosePicture(which: 'record' | 'new', file: Blob): Promise<void> {
    const form = which === 'record' ? this.recordForm : this.newForm;
    await pictureInto(
      { setUploading: (name) => this.setState({ uploading: name === null ? null : which }), say: (said) => this.tell({ tone: 'refused', text: said }) },
      this.ports,
      form,
      'image',
      file,
      'principal-portrait',
    );
  }

  async saveRecord(): Promise<void> {
    // toRecord gives nothing usable when a field is not valid; the page then asks for the fields
    // to be put right and writes nothing.
    const record = this.recordForm.toRecord();
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    const { records } = this.ports;
    // An existing record is updated, so fields the form lacks, such as email, are kept. With no
    // record there is nothing to update, and set creates it.
    const stored = this.getSnapshot().record !== null;
    const written = await this.run('Saving…', SAVED, () => (stored ? records.update(PRINCIPAL_PATH, record) : records.set(PRINCIPAL_PATH, record)));
    // The form takes the written values only after a successful save; a refusal leaves the user's
    // entries in place.
    if (written) this.recordForm.load(record);
  }

  async makePrincipal(): Promise<void> {
    const record = this.newForm.toRecord();
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    // The cast rests on newForm having just the fields name, email and image; a change to those
    // fields must be matched here.
    const input = record as unknown as PrincipalInput;
    const sure = await this.ports.confirm.ask(
      `Make ${input.name} the principal, with a new account for ${input.email}? The present principal's account stays, but no longer opens the principal's desk.`,
    );
    if (!sure) return;
    // The success text is empty because it depends on the server's answer: the string the task
    // returns becomes the notice instead.
    const made = await this.run('Making the new principal…', '', async () => {
      const answer = await this.ports.office.newPrincipal(input);
      // The password comes with this answer, so it goes into the state at once, inside the task.
      this.setState({ shownPassword: { email: answer.email, password: answer.password } });
      const note = answer.fixedBySetting ? ' This server keeps the principal named by its KAVRO_PRINCIPAL_UID setting, though, until that setting is removed.' : '';
      // The sign-in address is taken from the answer and not from the form, so the notice names
      // the account as the server reports it.
      return `${input.name} is now the principal and can sign in to the app as ${answer.email}.${note}`;
    });
    if (made) {
      // Empties the form for another principal; after a refusal it is left filled in.
      this.newForm.load(undefined);
      // the record holds the new principal's name and portrait: the form follows it, whichever comes first
      this.recordForm.load(this.stored);
    }
  }

  dismissPassword(): void {
    this.setState({ shownPassword: null });
  }
}
