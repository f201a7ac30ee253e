// Helpers for view tests in happy-dom: finding Ionic's controls the way a user sees them and
// typing into them the way Ionic reports typing.

type IonicField = HTMLElement & { label?: string; value?: string | null; autoGrow?: boolean; readonly?: boolean; type?: string };

/** Every ion-input and ion-textarea shown, in page order. */
export function ionFields(): IonicField[] {
  return [...document.querySelectorAll<IonicField>('ion-input, ion-textarea')];
}

/** The ion-input or ion-textarea with this label. */
export function ionField(label: string): IonicField {
  const all = ionFields();
  const found = all.find((field) => field.label === label);
  if (!found) throw new Error(`no field "${label}" (labels: ${all.map((field) => field.label).join(', ')})`);
  return found;
}

/** Types `text` into the labelled field as the user would: Ionic reports the whole new text. */
export function typeInto(label: string, text: string): void {
  ionField(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
}

/** Leaves the labelled field, as a tap elsewhere does. */
export function leave(label: string): void {
  ionField(label).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
}

/** An ion-button by its accessible name: Ionic hands its aria-label to the native button inside. */
export function ionButtonNamed(name: string): HTMLElement {
  const buttons = [...document.querySelectorAll<HTMLElement>('ion-button')];
  const names = buttons.map((button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.getAttribute('aria-label'));
  const found = buttons[names.indexOf(name)];
  if (!found) throw new Error(`no button named "${name}" (named: ${names.join(', ')})`);
  return found;
}

/** The ion-button showing this text. */
export function ionButtonWithText(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].find((button) => button.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Whether an ion-button is disabled (the property; the reflected attribute follows a render later). */
export const isDisabled = (button: HTMLElement) => (button as HTMLElement & { disabled?: boolean }).disabled === true;

/** Selects a segment as the segment control reports a tap on it. */
export function selectSegment(value: string): void {
  const segment = document.querySelector('ion-segment');
  if (!segment) throw new Error('no segment control');
  segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}
