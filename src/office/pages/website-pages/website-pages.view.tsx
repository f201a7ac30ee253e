/*
 * Lets the office choose, for each entry of PAGE_FIELDS, one page of the school web site. The view
 * draws from two observed sources: the page's state (task, failures, site list) and the form's
 * state (values and problems). The form is drawn only when the site list has arrived and `loaded`
 * is set; a site failure brings a card whose button reads the list again. Changes go to
 * `page.form`, and submitting hands over to `page.save()`.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { TaskNotice } from '../../shared/task-view';
import { useObserved, usePage } from '../../shared/use-page';
import { PAGE_FIELDS, WebsitePagesPage } from './website-pages';

export function WebsitePagesView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new WebsitePagesPage(ports));
  // The form is observed apart from the page's state; this snapshot is what `value` and
  // `shownProblem` are given below, so a select's value and its problem belong to the same moment.
  const form = useObserved(page.form);
  return (
    <>
      <div className="page-head">
        <h2>Web-site pages</h2>
      </div>
      <p className="lead">Pick, from the school web site's own page list, the page each screen of the app shows.</p>
      <TaskNotice task={state.task} />
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.siteFailure && (
        <div className="card">
          <p className="notice-refused">{state.siteFailure}</p>
          <button type="button" onClick={() => void page.readSite()}>
            Read the page list again
          </button>
        </div>
      )}
      {state.sitePages === null && !state.siteFailure && <p>Reading the web site's page list…</p>}
      {state.sitePages !== null && state.loaded && (
        <form
          className="card editor"
          aria-labelledby="website-pages-title"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the console.
            event.preventDefault();
            void page.save();
          }}
        >
          <h3 id="website-pages-title">Pages of the app's screens</h3>
          {PAGE_FIELDS.map((field) => {
            // Ties label, select, hint and problem together: a field named `gallery` gets
            // `website-gallery`, `website-gallery-hint` and `website-gallery-problem`.
            const id = `website-${field.name}`;
            const problem = page.form.shownProblem(field.name, form);
            // A select compares strings, hence `String(...)` around the value; an empty value
            // matches the "Choose a page" option.
            return (
              <div className="field" key={field.name}>
                <label htmlFor={id}>{field.label}</label>
                <select
                  id={id}
                  value={String(page.form.value(field.name, form))}
                  onChange={(event) => page.form.change(field.name, event.target.value)}
                  aria-invalid={problem ? true : undefined}
                  aria-describedby={[field.hint ? `${id}-hint` : '', problem ? `${id}-problem` : ''].filter(Boolean).join(' ') || undefined}
                >
                  <option value="">Choose a page</option>
                  {page.choices(field.name).map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.label}
                    </option>
                  ))}
                </select>
                {field.hint && <p id={`${id}-hint`} className="hint">{field.hint}</p>}
                {problem && <p id={`${id}-problem`} className="problem">{problem}</p>}
              </div>
            );
          })}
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
