import type { TaskState } from './page-model';

/**
 * What the page's last operation came to, read out as it changes: a refusal as an alert, the
 * rest politely. Always in the page, so that what is said is heard.
 */
export function TaskNotice({ task }: { task: TaskState }) {
  const refused = task.notice?.tone === 'refused';
  return (
    <>
      <p className="notice" role="status">
        {task.busy ?? (task.notice && !refused ? task.notice.text : '')}
      </p>
      <p className={refused ? 'notice notice-refused' : 'notice'} role="alert">
        {refused ? task.notice?.text : ''}
      </p>
    </>
  );
}

/** A password the server made, shown this once. */
export function PasswordShownOnce({ email, password, onDone }: { email: string; password: string; onDone: () => void }) {
  return (
    <section className="shown-once" aria-labelledby="shown-once-title">
      <h3 id="shown-once-title">First password for {email}</h3>
      <p className="password-text">
        <code>{password}</code>
      </p>
      <p>Hand it over or write it down now: it is not shown again. It can be changed for a new one here at any time.</p>
      <button type="button" onClick={onDone}>
        Done
      </button>
    </section>
  );
}
