import { readEmail } from '../../../server/accounts/credentials';
import type { RecordKind } from '../../../server/rules/paths';
import { checkFieldValues, officeFieldRule } from '../../../server/rules/records';
import { ObservableState } from '../../app/observable-state';
import type { FieldValue, Fields } from '../../platform/document-store';

/**
 * How a field is typed in: its input, and how its text becomes the record's value. `position`
 * is a choice from a list, kept as its place in it.
 */
export type FieldKind = 'text' | 'multiline' | 'email' | 'phone' | 'number' | 'picture' | 'switch' | 'password' | 'position';

export interface FormField {
  /** The record's field. */
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly hint?: string;
  /** Must be filled in, whatever the record would take. */
  readonly required?: boolean;
}

export type FormValue = string | boolean;

export interface FormState {
  readonly values: Readonly<Record<string, FormValue>>;
  /** Changed or left since the form was filled: only then are its problems shown. */
  readonly touched: Readonly<Record<string, boolean>>;
  /** Asks the view to move the focus here (the first wrong field of a refused submit); `turn` makes each ask new. */
  readonly focus: { readonly name: string; readonly turn: number } | null;
}

const WHOLE_NUMBER = /^\d{1,9}$/;

function blank(kind: FieldKind): FormValue {
  return kind === 'switch' ? false : '';
}

/** The form's text as the record's value. */
function toValue(kind: FieldKind, value: FormValue): FieldValue {
  if (kind === 'switch') return value === true;
  if (kind === 'number' || kind === 'position') return Number(value);
  return String(value);
}

/** The record's value as the form's text. */
function toText(kind: FieldKind, value: FieldValue | undefined): FormValue {
  if (kind === 'switch') return value === true;
  if (value === undefined || Array.isArray(value)) return '';
  return String(value);
}

/**
 * A form for fields of one kind of record, checked with the record rules the server applies
 * to the office's writes (server/rules/records.ts), worded with the form's own labels.
 */
export class RecordForm extends ObservableState<FormState> {
  private turn = 0;

  constructor(
    private readonly kind: RecordKind,
    readonly fields: readonly FormField[],
  ) {
    super({ values: Object.fromEntries(fields.map((field) => [field.name, blank(field.kind)])), touched: {}, focus: null });
  }

  value(name: string, state: FormState = this.getSnapshot()): FormValue {
    return state.values[name] ?? '';
  }

  change(name: string, value: FormValue): void {
    const { values, touched } = this.getSnapshot();
    this.setState({ values: { ...values, [name]: value }, touched: { ...touched, [name]: true } });
  }

  blur(name: string): void {
    const { touched } = this.getSnapshot();
    if (!touched[name]) this.setState({ touched: { ...touched, [name]: true } });
  }

  /** The field's problem as shown: none before it was touched. */
  shownProblem(name: string, state: FormState = this.getSnapshot()): string | null {
    if (!state.touched[name]) return null;
    const field = this.fields.find((each) => each.name === name);
    return field ? this.problem(field, this.value(name, state)) : null;
  }

  /** Fills the form from a stored record (fields it lacks are blank); nothing is touched. */
  load(record: Fields | undefined): void {
    this.setState({
      values: Object.fromEntries(this.fields.map((field) => [field.name, toText(field.kind, record?.[field.name])])),
      touched: {},
      focus: null,
    });
  }

  /**
   * The record the form stands for, when every field is right; otherwise null, with every
   * problem shown and the focus asked for on the first. `omitEmpty`: fields left empty are not
   * written (a new password not typed).
   */
  toRecord(omitEmpty: readonly string[] = []): Fields | null {
    const values = this.getSnapshot().values;
    const wrong = this.fields.find((field) => this.problem(field, values[field.name] ?? blank(field.kind)) !== null);
    if (wrong) {
      this.setState({ touched: Object.fromEntries(this.fields.map((field) => [field.name, true])), focus: { name: wrong.name, turn: ++this.turn } });
      return null;
    }
    const record: Fields = {};
    for (const field of this.fields) {
      const value = values[field.name] ?? blank(field.kind);
      if (omitEmpty.includes(field.name) && value === '') continue;
      record[field.name] = toValue(field.kind, value);
    }
    return record;
  }

  /** What is wrong with a value of the field, in a sentence that starts with its label. */
  private problem(field: FormField, value: FormValue): string | null {
    const { label, kind } = field;
    if (field.required && value === '') return kind === 'position' ? `${label}: choose one.` : `${label} is required.`;
    // a choice not made is not written (see toRecord)
    if (value === '' && kind === 'position') return null;
    if (value === '' && kind !== 'switch' && kind !== 'number') return this.ruleProblem(field, '');
    if (kind === 'email' && readEmail(String(value)) === null) return `${label} must be an e-mail address such as name@school.org.`;
    if ((kind === 'number' || kind === 'position') && !WHOLE_NUMBER.test(String(value))) return `${label} must be a whole number.`;
    return this.ruleProblem(field, toValue(kind, value));
  }

  private ruleProblem(field: FormField, value: FieldValue): string | null {
    const said = officeFieldRule(this.kind, field.name)(value);
    if (said) return `${field.label} ${said}.`;
    try {
      checkFieldValues({ [field.name]: value });
      return null;
    } catch (err) {
      return (err as Error).message;
    }
  }
}
