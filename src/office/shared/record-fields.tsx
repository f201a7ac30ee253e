/*
 * Draws the inputs for a RecordForm and sends what is typed, left or switched back to it. Values
 * and problems come from the form's observed state, so the component holds none of its own.
 * Picture files are not handled here: they go to the caller through `onPicture`, and `uploading`
 * comes back as a prop.
 */
import { type ChangeEvent, useEffect } from 'react';
import type { FormField, RecordForm } from './record-form';
import { useObserved } from './use-page';

/**
 * Kinds not listed fall back to `text`. A number stays a text input because a browser's number
 * input reports an empty string for words like "seven", and the form could then not tell them from
 * nothing typed.
 */
const INPUT_TYPES: Partial<Record<FormField['kind'], string>> = { email: 'email', phone: 'tel', number: 'text', password: 'password', picture: 'url' };

export interface RecordFieldsProps {
  form: RecordForm;
  /** Makes the fields' ids unique in the page. */
  idPrefix: string;
  /** A picture file chosen for a picture field. */
  onPicture?: (name: string, file: File) => void;
  /** The picture field whose upload is under way. */
  uploading?: string | null;
  /** Fields not to show (kept by the page itself). */
  hidden?: readonly string[];
}

/** A record form's fields: labels, inputs, hints and the problems the record rules find. */
export function RecordFields({ form, idPrefix, onPicture, uploading = null, hidden = [] }: RecordFieldsProps) {
  const state = useObserved(form);
  useEffect(() => {
    // Depends on the focus request itself, not just its name, so a new request for the same field
    // moves the focus again. A hidden field has no element, and the request then does nothing.
    if (state.focus) document.getElementById(`${idPrefix}-${state.focus.name}`)?.focus();
  }, [state.focus, idPrefix]);

  return (
    <>
      {form.fields
        .filter((field) => !hidden.includes(field.name))
        .map((field) => {
          const id = `${idPrefix}-${field.name}`;
          const problem = form.shownProblem(field.name, state);
          const value = form.value(field.name, state);
          // With prefix `teacher`, a field `name` with both texts gives `teacher-name-hint
          // teacher-name-problem`; with neither, undefined leaves the attribute out.
          const described = [field.hint ? `${id}-hint` : '', problem ? `${id}-problem` : ''].filter(Boolean).join(' ') || undefined;
          // Shared by checkbox, textarea and input. Leaving a field is reported to the form, which
          // may then show a problem even if nothing was typed.
          const common = {
            id,
            'aria-invalid': problem ? true : undefined,
            'aria-describedby': described,
            onBlur: () => form.blur(field.name),
          };
          const text = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => form.change(field.name, event.target.value);
          // A switch works with `checked` and a boolean instead of a string; anything but `true`
          // is drawn as off.
          if (field.kind === 'switch') {
            return (
              <div className="field field-switch" key={field.name}>
                <input {...common} type="checkbox" checked={value === true} onChange={(event) => form.change(field.name, event.target.checked)} />
                <label htmlFor={id}>{field.label}</label>
                {field.hint && <p id={`${id}-hint`} className="hint">{field.hint}</p>}
              </div>
            );
          }
          return (
            <div className={`field field-${field.kind}`} key={field.name}>
              <label htmlFor={id}>
                {field.label}
                {field.required && <span aria-hidden="true"> *</span>}
              </label>
              {field.kind === 'picture' && value !== '' && <img className="preview" src={String(value)} alt={`${field.label}, as chosen`} />}
              {field.kind === 'multiline' ? (
                <textarea {...common} value={String(value)} rows={4} onChange={text} />
              ) : (
                <input
                  {...common}
                  type={INPUT_TYPES[field.kind] ?? 'text'}
                  inputMode={field.kind === 'number' ? 'numeric' : undefined}
                  autoComplete={field.kind === 'password' ? 'new-password' : 'off'}
                  required={field.required}
                  value={String(value)}
                  onChange={text}
                />
              )}
              {field.hint && <p id={`${id}-hint`} className="hint">{field.hint}</p>}
              {problem && (
                <p id={`${id}-problem`} className="problem">
                  {problem}
                </p>
              )}
              {field.kind === 'picture' && onPicture && (
                <div className="picture-actions">
                  <label htmlFor={`${id}-file`}>
                    Upload a picture<span className="visually-hidden"> for: {field.label}</span>
                  </label>
                  <input
                    id={`${id}-file`}
                    type="file"
                    accept="image/*"
                    disabled={uploading !== null}
                    onChange={(event) => {
                      // The file is taken before the input is cleared, since clearing empties its
                      // file list. Clearing lets the same file be chosen again and still raise a
                      // change event. A choice without a file is ignored.
                      const file = event.target.files?.[0];
                      event.target.value = '';
                      if (file) onPicture(field.name, file);
                    }}
                  />
                  {uploading === field.name && <span role="status">Uploading the picture…</span>}
                  {value !== '' && (
                    <button type="button" className="quiet" onClick={() => form.change(field.name, '')}>
                      Remove the picture
                    </button>
                  )}
                </div>
              )}
            </div>
          );
        })}
    </>
  );
}
