/*
 * Draws the editor for the banned words and, under it, a box that tries a sentence against them.
 * Both texts live in the page model; entries, warnings and the verdict are worked out from them on
 * each render and are not stored. Saving goes through the model, which checks the list and reports
 * back through the task notice.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { BannedWordsPage, entriesOf, entryWarnings, trialOf } from './banned-words';

export function BannedWordsView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new BannedWordsPage(ports));
  // Taken from the text as typed, not from the stored list, so the count, the warnings and the
  // trial answer to unsaved edits at once. "bad", an empty line and "worse" count as 2 entries.
  const entries = entriesOf(state.entriesText);
  const warnings = entryWarnings(entries);
  // Null means that no sentence was typed, which is shown differently from one the app would let
  // through. Entries are tried one by one for matching but all together for refused, so a refusal
  // can come with no matching entry; the result text has its own wording for that case.
  const trial = state.trial === '' ? null : trialOf(entries, state.trial);
  // The list stays disabled until loaded is set. Typing marks the text as changed, and a changed
  // text is no longer replaced by the stored one, so typing before the first snapshot would keep
  // the stored list from being shown. The save also needs that snapshot to tell whether to update
  // the record or make it.
  return (
    <>
      <div className="page-head">
        <h2>Banned words</h2>
      </div>
      <p className="lead">The app refuses a message to a teacher, a parent or the developer that holds one of these, and so does the server.</p>
      <TaskNotice task={state.task} />
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      <form
        className="card editor"
        aria-labelledby="banned-list-title"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the typed text.
          event.preventDefault();
          // The result is not awaited: a refusal or a success comes back through state.task.
          void page.save();
        }}
      >
        <h3 id="banned-list-title">The list</h3>
        <div className="field">
          <label htmlFor="banned-entries">Banned words, one a line</label>
          <textarea
            id="banned-entries"
            rows={10}
            value={state.entriesText}
            spellCheck={false}
            aria-describedby="banned-entries-hint"
            onChange={(event) => page.typeEntries(event.target.value)}
            disabled={!state.loaded}
          />
          <p id="banned-entries-hint" className="hint">
            {entries.length} entr{entries.length === 1 ? 'y' : 'ies'}. An entry matches inside longer words too; the app reads each as a pattern, where "." stands for any letter.
          </p>
          {warnings.length > 0 && (
            <ul className="warnings" aria-label="Entries to look at">
              {warnings.map((warning) => (
                <li key={warning}>{warning}</li>
              ))}
            </ul>
          )}
        </div>
        <div className="actions">
          <button type="submit" disabled={state.task.busy !== null || !state.loaded}>
            Save the list
          </button>
        </div>
      </form>
      <section className="card" aria-labelledby="banned-trial-title">
        <h3 id="banned-trial-title">Try a sentence</h3>
        <div className="field">
          <label htmlFor="banned-trial">A message as a parent might write it</label>
          <input id="banned-trial" type="text" value={state.trial} onChange={(event) => page.typeTrial(event.target.value)} aria-describedby="banned-trial-result" />
        </div>
        <p id="banned-trial-result" className={trial?.refused ? 'trial trial-refused' : 'trial'} aria-live="polite">
          {trial === null
            ? 'Type a sentence to see what the app would do with it, with the list as it is above.'
            : trial.refused
              ? trial.matching.length > 0
                ? `The app would refuse this message: it holds ${trial.matching.map((entry) => `"${entry}"`).join(', ')}.`
                : 'The app would refuse this message: the entries, read together as one pattern, match it.'
              : 'The app would let this message through.'}
        </p>
      </section>
    </>
  );
}
