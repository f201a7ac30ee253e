/*
 * Draws the teachers screen: the notice, a password on show, the form when one is open, and the
 * cards. It keeps no state of its own; buttons call the page object and the next render reads the
 * result from its state. While a task runs, the buttons that start another are disabled, but
 * Cancel stays usable. The password panel stands outside the form, so it remains visible when a
 * successful add closes the form.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { useFocusOn } from '../../shared/focus';
import { RecordFields } from '../../shared/record-fields';
import { PasswordShownOnce, TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { roomLabel, TeachersPage } from './teachers';

export function TeachersView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new TeachersPage(ports));
  // Undefined when the form is closed, when it is for a new teacher, and when the edited teacher
  // has left the live list.
  const editingRow = state.teachers.find((row) => row.uid === state.editing);
  // Looked up on each render, so the title follows the listed name, not what is being typed. It is
  // empty if the row disappears during an edit.
  const formTitle = state.editing === 'new' ? 'New teacher' : editingRow ? `Edit ${editingRow.name}` : '';
  // Keyed on `editing`, so going from one teacher straight to another counts as a change too.
  const heading = useFocusOn<HTMLHeadingElement>(state.editing);
  const busy = state.task.busy !== null;

  // A read failure does not hide the cards, so rows delivered earlier stay in view below the
  // message. The "No teacher yet" text requires a load without failure, so a failed read is not
  // mistaken for an empty list.
  return (
    <>
      <div className="page-head">
        <h2>Teachers</h2>
        <button type="button" onClick={() => page.startAdding()} disabled={busy}>
          Add a teacher
        </button>
      </div>
      <p className="lead">Each teacher signs in to the app with an e-mail and a password made here, and posts to a class room.</p>
      <TaskNotice task={state.task} />
      {state.shownPassword && <PasswordShownOnce {...state.shownPassword} onDone={() => page.dismissPassword()} />}
      {state.editing !== null && (
        <form
          className="card editor"
          aria-labelledby="teacher-form-title"
          noValidate
          onSubmit={(event) => {
            // The page object saves without leaving the page; the browser's own submit would
            // reload it.
            event.preventDefault();
            void page.save();
          }}
        >
          <h3 id="teacher-form-title" tabIndex={-1} ref={heading}>
            {formTitle}
          </h3>
          {state.editing === 'new' && <p className="hint">The first password is made by the server and shown once, when the teacher is added.</p>}
          <RecordFields form={page.form} idPrefix="teacher" onPicture={(_name, file) => void page.choosePicture(file)} uploading={state.uploading} />
          <div className="actions">
            <button type="submit" disabled={busy || state.uploading !== null}>
              {state.editing === 'new' ? 'Add the teacher' : 'Save'}
            </button>
            <button type="button" className="quiet" onClick={() => page.stopEditing()}>
              Cancel
            </button>
          </div>
        </form>
      )}
      {!state.loaded && <p>Reading the teachers…</p>}
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.loaded && state.teachers.length === 0 && !state.readFailure && <p>No teacher yet: add the first one.</p>}
      <ul className="cards" aria-label="Teachers">
        {state.teachers.map((row) => (
          <li key={row.uid} className="card person">
            {row.image ? <img className="portrait" src={row.image} alt="" /> : <span className="portrait portrait-empty" aria-hidden="true" />}
            <div className="person-text">
              <h3>{roomLabel(row)}</h3>
              <p>{row.division}</p>
              <p className="email">{row.email}</p>
            </div>
            <div className="actions">
              <button type="button" className="quiet" onClick={() => page.startEditing(row.uid)} disabled={busy}>
                Edit<span className="visually-hidden"> {row.name}</span>
              </button>
              <button type="button" className="quiet" onClick={() => void page.newPassword(row.uid)} disabled={busy}>
                New password<span className="visually-hidden"> for {row.name}</span>
              </button>
              <button type="button" className="danger" onClick={() => void page.remove(row.uid)} disabled={busy}>
                Remove<span className="visually-hidden"> {row.name}</span>
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
}
