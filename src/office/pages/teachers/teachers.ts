/*
 * Keeps the teachers page's list, form and one-time password. The list comes from a watched
 * collection, while changes go through the office service, so no method edits the rows itself: a
 * change shows when the watch delivers it. `editing` decides whether `save` adds or updates, and
 * it is cleared only after a success. Actions on an existing teacher first look up the row by uid
 * and do nothing when it has gone; a new password and a removal also ask for confirmation.
 */
import { TEACHERS_COLLECTION } from '../../../../server/rules/paths';
import type { DocumentSnapshot } from '../../../platform/document-store';
import type { ConsolePorts, TeacherInput } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { FIX_FIELDS, pictureInto, SAVED } from '../../shared/record-page';
import { RecordForm } from '../../shared/record-form';

/**
 * One listed teacher, with gaps already filled: a missing text is empty and a missing room is
 * null, so sorting and labels need to handle only those.
 */
export interface TeacherRow {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly room: number | null;
  readonly division: string;
  readonly image: string;
}

/** A password the server made, shown until the office says it has it. */
export interface ShownPassword {
  readonly email: string;
  readonly password: string;
}

export interface TeachersState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** By room, then by name. */
  readonly teachers: readonly TeacherRow[];
  /** The form is open: for a new teacher, or for the teacher of this uid. */
  readonly editing: 'new' | string | null;
  /**
   * Lives in this state alone; opening the form or dismissing it sets it back to null.
   */
  readonly shownPassword: ShownPassword | null;
  /**
   * The name of the picture field being uploaded, or null; the view blocks submitting while it is
   * set.
   */
  readonly uploading: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Stored profiles may lack fields or hold other types, so each value is checked by type. A room
 * stored as the text '12' becomes null, not 12.
 */
function rowOf(snapshot: DocumentSnapshot): TeacherRow {
  const fields = snapshot.fields ?? {};
  return {
    uid: snapshot.id,
    name: text(fields.name),
    email: text(fields.email),
    room: typeof fields.room === 'number' ? fields.room : null,
    division: text(fields.division),
    image: text(fields.image),
  };
}

/**
 * Rooms 3 and 12 give -9, so 3 comes first. A null room counts as the largest safe integer and
 * goes last; two equal rooms, or two nulls, give 0 and fall through to the name.
 */
const byRoom = (a: TeacherRow, b: TeacherRow) =>
  (a.room ?? Number.MAX_SAFE_INTEGER) - (b.room ?? Number.MAX_SAFE_INTEGER) || a.name.localeCompare(b.name);

/** How the app's class-room picker names the room: the office finds a teacher the same way. */
export const roomLabel = (row: TeacherRow) => (row.room === null ? row.name : `Room ${row.room} - ${row.name}`);

/** The teachers: their list, a new teacher, an edit, a new password, a removal with the class room. */
export class TeachersPage extends PageModel<TeachersState> {
  readonly form = new RecordForm('teacherProfile', [
    { name: 'name', label: 'Name', kind: 'text', required: true, hint: 'As the app shows it, e.g. Ms. Clara Bennett' },
    { name: 'email', label: 'E-mail', kind: 'email', required: true, hint: 'The teacher signs in to the app with it' },
    { name: 'room', label: 'Room', kind: 'number', required: true },
    { name: 'division', label: 'Division', kind: 'text', required: true, hint: 'e.g. Infant, Middle or Upper' },
    { name: 'image', label: 'Portrait', kind: 'picture', hint: 'A web address, or upload a picture' },
  ]);

  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, teachers: [], editing: null, shownPassword: null, uploading: null });
  }

  /**
   * The watch is handed to `keep`, which ties it to the page's life. A failure changes only the
   * flags and message, so rows already delivered stay listed.
   */
  open(): void {
    this.keep(
      this.ports.records.watchCollection(
        TEACHERS_COLLECTION,
        (documents) => this.setState({ loaded: true, readFailure: null, teachers: documents.map(rowOf).sort(byRoom) }),
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  /**
   * Loading undefined clears what an earlier edit left in the form. A password still on show is
   * taken away as well, so it must be noted before this.
   */
  startAdding(): void {
    this.form.load(undefined);
    this.setState({ editing: 'new', shownPassword: null });
    this.tell(null);
  }

  startEditing(uid: string): void {
    const row = this.row(uid);
    if (!row) return;
    // A null room becomes an empty field; since the room is required, such an old profile needs
    // one before it can be saved.
    this.form.load({ name: row.name, email: row.email, room: row.room ?? '', division: row.division, image: row.image });
    this.setState({ editing: uid, shownPassword: null });
    this.tell(null);
  }

  stopEditing(): void {
    this.setState({ editing: null });
  }

  async choosePicture(file: Blob): Promise<void> {
    await pictureInto(
      { setUploading: (name) => this.setState({ uploading: name }), say: (said) => this.tell({ tone: 'refused', text: said }) },
      this.ports,
      this.form,
      'image',
      file,
      'teacher-portrait',
    );
  }

  async save(): Promise<void> {
    const { editing } = this.getSnapshot();
    // With no form open there is nothing to save, and no uid to save it to.
    if (editing === null) return;
    const record = this.form.toRecord();
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    const input = record as unknown as TeacherInput;
    const { office } = this.ports;
    const written =
      editing === 'new'
        ? await this.run('Adding the teacher…', '', async () => {
            const made = await office.addTeacher(input);
            // Set only once the server has answered, so a refused add shows no password. The text
            // returned next becomes the notice, in place of the empty one given to `run`.
            this.setState({ shownPassword: { email: made.email, password: made.password } });
            return `${input.name} can now sign in to the app as ${made.email}.`;
          })
        : await this.run('Saving…', SAVED, () => office.updateTeacher(editing, input));
    // After a refusal `written` is falsy and the form stays open with its values.
    if (written) this.setState({ editing: null });
  }

  async newPassword(uid: string): Promise<void> {
    const row = this.row(uid);
    if (!row) return;
    const sure = await this.ports.confirm.ask(`Make a new password for ${row.name}? The old one stops working, and the teacher's open app is signed out.`);
    if (!sure) return;
    await this.run('Making a new password…', '', async () => {
      const made = await this.ports.office.newTeacherPassword(uid);
      // Also closes an open form, whichever teacher it was for, and its unsaved changes with it.
      this.setState({ shownPassword: { email: made.email, password: made.password }, editing: null });
      return `${row.name} has a new password; the old one no longer works.`;
    });
  }

  async remove(uid: string): Promise<void> {
    const row = this.row(uid);
    if (!row) return;
    const sure = await this.ports.confirm.ask(
      `Remove ${roomLabel(row)}? The account, the profile and the class room with its homework, notices, pictures and messages are deleted. This cannot be undone.`,
    );
    if (!sure) return;
    // The notice uses the row taken before the question, so it can name the teacher after the list
    // has dropped the row.
    const removed = await this.run('Removing the teacher…', `${row.name} and the class room are removed from the app.`, () => this.ports.office.removeTeacher(uid));
    // `editing` is read afresh after the waits. A form open for another teacher, or for a new one,
    // is left alone.
    if (removed && this.getSnapshot().editing === uid) this.setState({ editing: null });
  }

  dismissPassword(): void {
    this.setState({ shownPassword: null });
  }

  private row(uid: string): TeacherRow | undefined {
    return this.getSnapshot().teachers.find((each) => each.uid === uid);
  }
}
