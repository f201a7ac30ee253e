import { act } from '@testing-library/react';
import { ionFields, typeInto as typeIntoField } from '../shared/ionic-test-dom';

// The editors' view tests read the fields as the page has them and type as Ionic reports typing.

export interface FieldProps {
  label?: string;
  value?: string | null;
  readonly?: boolean;
  autoGrow?: boolean;
  type?: string;
}

/** Every text area and entry shown, in page order, with the properties the view gave them. */
export function fields(): FieldProps[] {
  return ionFields().map(({ label, value, readonly, autoGrow, type }) => ({ label, value, readonly, autoGrow, type }));
}

/** Types `text` into the labelled field: one input event with the whole text. */
export async function typeInto(label: string, text: string): Promise<void> {
  await act(async () => typeIntoField(label, text));
}

/** An Ionic button by its text or its aria-label (which Ionic moves to its inner button once upgraded). */
export function ionButton(name: string): HTMLIonButtonElement {
  const buttons = [...document.querySelectorAll('ion-button')];
  const nameOf = (button: HTMLIonButtonElement) =>
    button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.textContent?.trim();
  const found = buttons.find((button) => nameOf(button) === name);
  if (!found) throw new Error(`no button named "${name}" (named: ${buttons.map(nameOf).join(', ')})`);
  return found;
}
