/*
 * Draws the form in which the office writes a title and a message and sends both as one
 * announcement. The page model holds the text, the running task and the field to focus; keystrokes
 * and blurs go to it and come back as new state, from which one shared function draws both fields.
 * Submitting the form hands over to the model's send, and the button stays disabled while a task
 * is busy.
 */
import { useEffect } from 'react';
import type { ConsolePorts } from '../../ports/console-ports';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { ANNOUNCEMENT_LIMITS, type AnnouncementField, AnnouncementsPage } from './announcements';

const LABELS: Record<AnnouncementField, string> = { title: 'Title', body: 'Message' };

export function AnnouncementsView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new AnnouncementsPage(ports));
  useEffect(() => {
    // The id has to be the one that field() builds below. The effect depends on state.focus alone,
    // so a render that keeps the same focus value does not pull the cursor back.
    if (state.focus) document.getElementById(`announcement-${state.focus.field}`)?.focus();
  }, [state.focus]);

  const field = (name: AnnouncementField) => {
    const id = `announcement-${name}`;
    const problem = page.shownProblem(name, state);
    // The problem's id is named only while its paragraph is drawn: a refused title is described by
    // "announcement-title-hint announcement-title-problem", an accepted one by the hint alone.
    const common = {
      id,
      value: state.text[name],
      'aria-invalid': problem ? true : undefined,
      'aria-describedby': `${id}-hint${problem ? ` ${id}-problem` : ''}`,
      onBlur: () => page.leave(name),
      onChange: (event: { target: { value: string } }) => page.type(name, event.target.value),
    };
    // The count trims the text and spreads it into code points, so " Hi 😀 " counts as 4, where
    // length would give 5 for the trimmed text.
    return (
      <div className={`field field-${name === 'body' ? 'multiline' : 'text'}`}>
        <label htmlFor={id}>{LABELS[name]}</label>
        {name === 'body' ? <textarea {...common} rows={5} /> : <input {...common} type="text" autoComplete="off" />}
        <p id={`${id}-hint`} className="hint">
          At most {ANNOUNCEMENT_LIMITS[name]} characters; {[...state.text[name].trim()].length} typed.
        </p>
        {problem && (
          <p id={`${id}-problem`} className="problem">
            {problem}
          </p>
        )}
      </div>
    );
  };

  return (
    <>
      <div className="page-head">
        <h2>Announcements</h2>
      </div>
      <p className="lead">A notification to every phone with the app that takes notifications, signed in or not. It is sent at once and cannot be called back.</p>
      <TaskNotice task={state.task} />
      <form
        className="card editor"
        aria-labelledby="announcement-form-title"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void page.send();
        }}
      >
        <h3 id="announcement-form-title">A new announcement</h3>
        {field('title')}
        {field('body')}
        <div className="actions">
          <button type="submit" disabled={state.task.busy !== null}>
            Send the announcement
          </button>
        </div>
      </form>
    </>
  );
}
