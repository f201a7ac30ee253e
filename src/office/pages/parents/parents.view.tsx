/*
 * Draws the parents page: a search box, a count and the rows the filter lets through, each with a
 * button to remove the account. Typing and clicks go to the page model, which answers with new
 * state.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { shownTime } from '../../shared/dates';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { ParentsPage } from './parents';

/**
 * The count line appears only after a read without failure and compares the visible rows with the
 * full list, such as "1 of 2 parent account(s)". A parent without a name is shown as '(no name)',
 * while the hidden button text falls back to the e-mail so that a screen reader can still tell the
 * buttons apart.
 */
export function ParentsView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new ParentsPage(ports));
  // Filtering the state of this very render keeps the rows and the count in agreement with the
  // search box.
  const shown = page.shown(state);
  // One busy task disables the remove buttons of all rows, not just the one clicked.
  const busy = state.task.busy !== null;
  return (
    <>
      <div className="page-head">
        <h2>Parents</h2>
      </div>
      <p className="lead">Parents and guardians register in the app themselves; here an account can be removed.</p>
      <TaskNotice task={state.task} />
      <div className="field filter">
        <label htmlFor="parents-filter">Find a parent</label>
        <input id="parents-filter" type="search" value={state.filter} onChange={(event) => page.setFilter(event.target.value)} placeholder="Name or e-mail" />
      </div>
      {!state.loaded && <p>Reading the parents…</p>}
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.loaded && !state.readFailure && (
        <p className="count" aria-live="polite">
          {state.parents.length === 0 ? 'No parent has registered yet.' : `${shown.length} of ${state.parents.length} parent account(s)`}
        </p>
      )}
      <ul className="rows" aria-label="Parents">
        {shown.map((row) => (
          <li key={row.uid} className="row">
            <div className="row-text">
              <h3>{row.name || '(no name)'}</h3>
              <p className="email">{row.email}</p>
              <p className="meta">Registered {shownTime(row.registered)}</p>
            </div>
            <button type="button" className="danger" onClick={() => void page.remove(row.uid)} disabled={busy}>
              Remove<span className="visually-hidden"> the account of {row.name || row.email}</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}
