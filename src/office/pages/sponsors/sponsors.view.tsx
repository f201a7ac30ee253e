/*
 * Draws the sponsors screen from the page object's state: an add button, the task notice, one form
 * and a card for each sponsor. Handlers only call the page object, and what they change comes back
 * through `state` on a later render. `state.editing` steers the form: null hides it, 'new' titles
 * it for a new sponsor, and another value is the id of the row being edited. Submitting is also
 * held back while a picture uploads.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { useFocusOn } from '../../shared/focus';
import { RecordFields } from '../../shared/record-fields';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { SponsorsPage, sponsorName } from './sponsors';

export function SponsorsView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new SponsorsPage(ports));
  // The hook is keyed on the edited id, and the ref sits on the form's heading. That heading has
  // tabIndex -1, so a script can focus it without adding a stop to the tab order.
  const heading = useFocusOn<HTMLHeadingElement>(state.editing);
  const busy = state.task.busy !== null;
  // For null, 'new' or a row that has left the list this is -1, so `editingRow` is undefined and
  // an edit title falls back to "the sponsor". For the third row it is 2, and the title passes 3,
  // the same count from one that the cards use.
  const place = state.sponsors.findIndex((row) => row.id === state.editing);
  const editingRow = state.sponsors[place];
  return (
    <>
      <div className="page-head">
        <h2>Sponsors</h2>
        <button type="button" onClick={() => page.startAdding()} disabled={busy}>
          Add a sponsor
        </button>
      </div>
      <p className="lead">The sponsors screen of the app shows each sponsor's logo, with its web site and Facebook profile.</p>
      <TaskNotice task={state.task} />
      {state.editing !== null && (
        <form
          className="card editor"
          aria-labelledby="sponsor-form-title"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state held here.
            event.preventDefault();
            void page.save();
          }}
        >
          <h3 id="sponsor-form-title" tabIndex={-1} ref={heading}>
            {state.editing === 'new' ? 'New sponsor' : `Edit ${editingRow ? sponsorName(editingRow, place + 1) : 'the sponsor'}`}
          </h3>
          <RecordFields form={page.form} idPrefix="sponsor" onPicture={(_name, file) => void page.choosePicture(file)} uploading={state.uploading} />
          <div className="actions">
            <button type="submit" disabled={busy || state.uploading !== null}>
              {state.editing === 'new' ? 'Add the sponsor' : 'Save'}
            </button>
            <button type="button" className="quiet" onClick={() => page.stopEditing()}>
              Cancel
            </button>
          </div>
        </form>
      )}
      {!state.loaded && <p>Reading the sponsors…</p>}
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.loaded && state.sponsors.length === 0 && !state.readFailure && <p>No sponsor yet.</p>}
      <ul className="cards" aria-label="Sponsors">
        {state.sponsors.map((row, index) => {
          const name = sponsorName(row, index + 1);
          return (
            <li key={row.id} className="card sponsor">
              {row.image ? <img className="logo" src={row.image} alt={`Logo of ${name}`} /> : <span className="logo logo-empty">No logo</span>}
              <div className="person-text">
                <h3>{name}</h3>
                <p>{row.website || 'No web site'}</p>
                <p>{row.facebookID ? `Facebook: ${row.facebookID}` : 'No Facebook profile'}</p>
              </div>
              <div className="actions">
                <button type="button" className="quiet" onClick={() => page.startEditing(row.id)} disabled={busy}>
                  Edit<span className="visually-hidden"> {name}</span>
                </button>
                <button type="button" className="danger" onClick={() => void page.remove(row.id)} disabled={busy}>
                  Remove<span className="visually-hidden"> {name}</span>
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </>
  );
}
