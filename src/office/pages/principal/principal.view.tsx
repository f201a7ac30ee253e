/*
 * Draws the principal page: who holds the desk, a new account's password while there is one to
 * show, and the two forms. Each form has its own submit handler and picture upload, but they share
 * the page's task, its notice and its busy state.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { RecordFields } from '../../shared/record-fields';
import { PasswordShownOnce, TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { PrincipalPage } from './principal';

/**
 * The lead tells three cases apart: a record, none after loading, and still reading. The page's
 * 'record' or 'new' upload mark is turned back into the field name 'image' for the form concerned,
 * and the other form gets null. The picture callback ignores the field's name because each form
 * has a single picture field.
 */
export function PrincipalView({ ports }: { ports: ConsolePorts }) {
  const [page, state] = usePage(() => new PrincipalPage(ports));
  // An upload in either form blocks both submit buttons, so no form is sent before its picture's
  // address has arrived.
  const busy = state.task.busy !== null || state.uploading !== null;
  return (
    <>
      <div className="page-head">
        <h2>Principal</h2>
      </div>
      <p className="lead">
        {state.record
          ? `The principal's desk opens for the account of ${state.record.email || 'the principal'}.`
          : state.loaded
            ? 'There is no principal yet.'
            : 'Reading the principal…'}
      </p>
      <TaskNotice task={state.task} />
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.shownPassword && <PasswordShownOnce {...state.shownPassword} onDone={() => page.dismissPassword()} />}
      <form
        className="card editor"
        aria-labelledby="principal-record-title"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void page.saveRecord();
        }}
      >
        <h3 id="principal-record-title">Name and portrait</h3>
        <RecordFields form={page.recordForm} idPrefix="principal" onPicture={(_name, file) => void page.choosePicture('record', file)} uploading={state.uploading === 'record' ? 'image' : null} />
        <div className="actions">
          <button type="submit" disabled={busy}>
            Save
          </button>
        </div>
      </form>
      <form
        className="card editor"
        aria-labelledby="principal-new-title"
        noValidate
        onSubmit={(event) => {
          // As above, the model does the sending; it also asks for confirmation, so nothing more
          // is needed here.
          event.preventDefault();
          void page.makePrincipal();
        }}
      >
        <h3 id="principal-new-title">A new principal</h3>
        <p className="hint">The new principal gets a new account, whose first password the server makes and shows here once.</p>
        <RecordFields form={page.newForm} idPrefix="new-principal" onPicture={(_name, file) => void page.choosePicture('new', file)} uploading={state.uploading === 'new' ? 'image' : null} />
        <div className="actions">
          <button type="submit" disabled={busy}>
            Make the new principal
          </button>
        </div>
      </form>
    </>
  );
}
