/*
 * Draws the live stream screen from the page object's state. The form appears only after a
 * successful read, so nobody can save over values that were not fetched. Submitting hands over to
 * the page object, whose task state then disables the button and fills the notice.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { RecordFields } from '../../shared/record-fields';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { StreamPage } from './stream';

export function StreamView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new StreamPage(ports));
  return (
    <>
      <div className="page-head">
        <h2>Live stream</h2>
      </div>
      <p className="lead">{state.loaded ? (state.passwordSet ? 'A viewing password is set.' : 'No viewing password is set.') : 'Reading the live stream…'}</p>
      <TaskNotice task={state.task} />
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.loaded && !state.readFailure && (
        <form
          className="card editor"
          aria-labelledby="stream-form-title"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading; `noValidate` leaves the
            // field checks to the page object.
            event.preventDefault();
            void page.save();
          }}
        >
          <h3 id="stream-form-title">The stream in the app</h3>
          <RecordFields form={page.form} idPrefix="stream" />
          <div className="actions">
            <button type="submit" disabled={state.task.busy !== null}>
              Save
            </button>
          </div>
        </form>
      )}
    </>
  );
}
