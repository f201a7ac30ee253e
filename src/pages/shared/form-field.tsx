import { IonInput, IonItem, IonNote, IonTextarea } from './ionic-controls';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { Form } from './form';

export interface FormFieldProps<Name extends string> {
  form: Form<Name>;
  name: Name;
  label: string;
  /** Single-line entries; 'multiline' is a text area. */
  kind?: 'text' | 'email' | 'password' | 'number' | 'multiline';
  readOnly?: boolean;
  /** The keyboard a phone offers; 'email' keeps the text as typed, as a plain entry does. */
  inputMode?: 'email' | 'numeric';
  /** false: the field shows no messages; an invalid form only disables its submit button. */
  showMessages?: boolean;
  /** A text area that grows and shrinks with its text. */
  autoGrow?: boolean;
  /** Controls beside the entry, such as the password's show/hide button (give them slot="end"). */
  children?: ReactNode;
}

/** One field of a form with a floating label, and the messages of its failing rules below it. */
export function FormField<Name extends string>({ form, name, label, kind = 'text', inputMode, showMessages = true, readOnly, autoGrow, children }: FormFieldProps<Name>) {
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const messages = showMessages ? form.messages(name, state) : [];
  const value = state.values[name];
  const common = {
    label,
    labelPlacement: 'floating' as const,
    value,
    readonly: readOnly,
    name,
    onIonBlur: () => form.blur(name),
  };
  return (
    <>
      <IonItem>
        {kind === 'multiline' ? (
          <IonTextarea {...common} autoGrow={autoGrow} rows={autoGrow ? 1 : 3} onIonInput={(event) => form.change(name, event.detail.value ?? '')} />
        ) : (
          <IonInput
            {...common}
            type={kind}
            inputmode={inputMode ?? (kind === 'number' ? 'numeric' : undefined)}
            autocapitalize="off"
            onIonInput={(event) => form.change(name, String(event.detail.value ?? ''))}
          />
        )}
        {children}
      </IonItem>
      {messages.length > 0 && (
        <div className="form-messages ion-padding-start">
          {messages.map((message) => (
            <IonNote key={message} color="danger" className="form-message" style={{ display: 'block' }}>
              {message}
            </IonNote>
          ))}
        </div>
      )}
    </>
  );
}
