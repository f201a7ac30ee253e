/*
 * Draws the page of one record, from the model that `make` builds, in the state `usePage` hands
 * back. Until the first answer a reading line stands in for the form, and a read failure takes the
 * form's place. Typing goes to the model's form, while a submit goes to `save`, whose outcome
 * comes back through the state's `task`.
 */
import type { ReactNode } from 'react';
import { RecordFields } from './record-fields';
import type { RecordPage } from './record-page';
import { TaskNotice } from './task-view';
import { usePage } from './use-page';

/** A page of one record: its title, what it is for, and the form (in groups, when given). */
export function RecordPageView({
  make,
  title,
  lead,
  idPrefix,
  groups,
}: {
  make: () => RecordPage;
  title: string;
  lead: ReactNode;
  idPrefix: string;
  groups?: ReadonlyArray<{ legend: string; fields: ReadonlyArray<{ name: string }> }>;
}) {
  const [page, state] = usePage(make);
  // An upload blocks saving too: the picture's value enters the form when the upload ends, so an
  // earlier save would miss it.
  const busy = state.task.busy !== null || state.uploading !== null;
  const everything = page.form.fields.map((field) => field.name);
  // Every group gets the whole form and names the rest as hidden: with fields a, b, c and a group
  // of a, `hidden` is b, c. A field left out of every group is still checked by `save`.
  const fieldsOf = (names: readonly string[]) => (
    <RecordFields
      form={page.form}
      idPrefix={idPrefix}
      onPicture={(name, file) => void page.choosePicture(name, file)}
      uploading={state.uploading}
      hidden={everything.filter((name) => !names.includes(name))}
    />
  );
  return (
    <>
      <div className="page-head">
        <h2>{title}</h2>
      </div>
      <p className="lead">{lead}</p>
      <TaskNotice task={state.task} />
      {!state.loaded && <p>Reading…</p>}
      {state.readFailure && <p className="notice-refused">{state.readFailure}</p>}
      {state.loaded && !state.readFailure && (
        <form
          className="card editor"
          aria-label={title}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void page.save();
          }}
        >
          {groups
            ? groups.map((group) => (
                <fieldset key={group.legend}>
                  <legend>{group.legend}</legend>
                  {fieldsOf(group.fields.map((field) => field.name))}
                </fieldset>
              ))
            : fieldsOf(everything)}
          <div className="actions">
            <button type="submit" disabled={busy}>
              Save
            </button>
          </div>
        </form>
      )}
    </>
  );
}
