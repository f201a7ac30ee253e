/*
 * Draws the feedback page from its state: the task's notice, the reading, failure or empty line,
 * then one row a message with a delete button. Clicks go to the page model, and what they change
 * comes back as new state.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { shownTime } from '../../shared/dates';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { FeedbackPage } from './feedback';

/**
 * A message without a sender's date shows its creation time in that place, so the time then
 * appears twice. "No feedback yet." waits for a finished read without a failure, so a failed read
 * is not mistaken for an empty list. The delete buttons are disabled while a task is busy.
 */
export function FeedbackView({ ports }: { ports: ConsolePorts }) {
  // The factory ties the model to these ports; page takes the clicks and state is what this render
  // draws.
  const [page, state] = usePage(() => new FeedbackPage(ports));
  return (
    <>
      <div className="page-head">
        <h2>Feedback</h2>
      </div>
      <p className="lead">What the app's users wrote to the developer, newest first.</p>
      <TaskNotice task={state.task} />
      {!state.loaded && <p>Reading the feedback…</p>}
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.loaded && state.messages.length === 0 && !state.readFailure && <p>No feedback yet.</p>}
      <ul className="rows" aria-label="Feedback messages">
        {state.messages.map((row) => (
          <li key={row.id} className="row feedback">
            <div className="row-text">
              <h3>{row.name || '(no name)'}</h3>
              <p className="meta">
                {row.date || shownTime(row.createTime)} · received {shownTime(row.createTime)}
              </p>
              <p className="message">{row.message}</p>
            </div>
            <button type="button" className="danger" onClick={() => void page.remove(row.id)} disabled={state.task.busy !== null}>
              Delete<span className="visually-hidden"> the feedback from {row.name || 'a visitor'}</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}
