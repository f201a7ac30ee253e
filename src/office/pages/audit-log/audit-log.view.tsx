/*
 * Draws the office's changes as a list, newest first, with a before-and-after table under each
 * entry that has changed fields. The buttons ask the page model for the newest or for older
 * entries; the model's new state brings a fresh render, in which auditLine puts the stored entries
 * into words.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { shownTime } from '../../shared/dates';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { auditLine } from './audit-lines';
import { AuditLogPage } from './audit-log';

export function AuditLogView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new AuditLogPage(ports));
  // Holds back both buttons during a read. showOlder takes its start from the state and appends
  // what it gets, so two reads from the same start would add the same entries twice and repeat
  // their keys.
  const busy = state.task.busy !== null;
  return (
    <>
      <div className="page-head">
        <h2>Audit log</h2>
        <button type="button" onClick={() => void page.showNewest()} disabled={busy}>
          Show the newest
        </button>
      </div>
      <p className="lead">Every change made from the console: who, when, which record, before and after. Passwords are never shown.</p>
      <TaskNotice task={state.task} />
      <ol className="rows audit" aria-label="Changes, newest first">
        {state.entries.map((entry) => {
          // An update whose fields all read the same gives no changes, and then the table is left
          // out. A field's name can serve as its row key because auditLine lists each name once.
          const line = auditLine(entry);
          // The entry's seq is the key, so rows already shown keep their identity when older ones
          // are added below. An empty e-mail counts as missing too, and the line then says "an
          // office account".
          return (
            <li key={entry.seq} className="row">
              <div className="row-text">
                <h3>{line.what}</h3>
                <p className="meta">
                  {line.action} {shownTime(entry.at)} by {entry.actor.email || 'an office account'}
                </p>
                {line.changes.length > 0 && (
                  <table className="changes">
                    <thead>
                      <tr>
                        <th scope="col">Field</th>
                        <th scope="col">Before</th>
                        <th scope="col">After</th>
                      </tr>
                    </thead>
                    <tbody>
                      {line.changes.map((change) => (
                        <tr key={change.field}>
                          <th scope="row">{change.field}</th>
                          <td>{change.before}</td>
                          <td>{change.after}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                )}
              </div>
            </li>
          );
        })}
      </ol>
      {state.older !== null && (
        <button type="button" onClick={() => void page.showOlder()} disabled={busy}>
          Show older entries
        </button>
      )}
    </>
  );
}
