import { ObservableState } from '../../app/observable-state';

/** One check of a field, with the message shown while it fails. */
export interface FieldRule {
  readonly message: string;
  readonly fails: (value: string) => boolean;
}

/** Fails on the empty text only: blanks are a value. */
export const required = (message: string): FieldRule => ({ message, fails: (value) => value === '' });

/** Fails on a text shorter than `length`; an empty text passes (that is required's to say). */
export const minLength = (length: number, message: string): FieldRule => ({
  message,
  fails: (value) => value !== '' && value.length < length,
});

/** Fails on a text the pattern does not match whole; an empty text passes. */
export const matches = (pattern: string, message: string): FieldRule => {
  const whole = new RegExp(`^(?:${pattern})$`);
  return { message, fails: (value) => value !== '' && !whole.test(value) };
};

/** The e-mail check of the sign-in and registration forms; the "." between the domain runs stands for any character. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

/** One field of a form: its initial text and its checks. */
export interface FieldRules {
  readonly initial?: string;
  /** In the order their messages are shown. */
  readonly rules?: readonly FieldRule[];
}

export type FormRules<Name extends string> = Readonly<Record<Name, FieldRules>>;

export interface FormState<Name extends string> {
  readonly values: Readonly<Record<Name, string>>;
  /** Changed or left since the form was built: only then are its messages shown. */
  readonly touched: Readonly<Record<Name, boolean>>;
}

/**
 * A form's fields, their rules and what the view shows of them. Messages appear only once a field
 * was changed or lost focus; the form is valid when no rule of any field fails.
 */
export class Form<Name extends string> extends ObservableState<FormState<Name>> {
  private readonly names: readonly Name[];

  constructor(private readonly fields: FormRules<Name>) {
    super(built(fields));
    this.names = Object.keys(fields) as Name[];
  }

  get values(): Readonly<Record<Name, string>> {
    return this.getSnapshot().values;
  }

  /** The user typed: the field takes the text and shows its messages from now on. */
  change(name: Name, value: string): void {
    const { values, touched } = this.getSnapshot();
    this.setState({ values: { ...values, [name]: value }, touched: { ...touched, [name]: true } });
  }

  /** The field lost focus: its messages show from now on. */
  blur(name: Name): void {
    const { touched } = this.getSnapshot();
    if (!touched[name]) this.setState({ touched: { ...touched, [name]: true } });
  }

  /** The messages of the field's failing rules, in rule order; none before it was touched. */
  messages(name: Name, state: FormState<Name> = this.getSnapshot()): string[] {
    if (!state.touched[name]) return [];
    return this.failing(name, state.values[name]);
  }

  /** Whether every rule of every field passes. */
  isValid(state: FormState<Name> = this.getSnapshot()): boolean {
    return this.accepts(state.values);
  }

  /** Whether these values (a submitted copy of the form's, say) pass every rule: anything else is not written. */
  accepts(values: Readonly<Record<Name, string>>): boolean {
    return this.names.every((name) => this.failing(name, values[name]).length === 0);
  }

  /** Builds the form anew: the given values (or the initial ones), nothing touched. */
  reset(values: Partial<Record<Name, string>> = {}): void {
    const fresh = built(this.fields);
    this.setState({ values: { ...fresh.values, ...values }, touched: fresh.touched });
  }

  private failing(name: Name, value: string): string[] {
    return (this.fields[name].rules ?? []).filter((rule) => rule.fails(value)).map((rule) => rule.message);
  }
}

function built<Name extends string>(fields: FormRules<Name>): FormState<Name> {
  const names = Object.keys(fields) as Name[];
  return {
    values: Object.fromEntries(names.map((name) => [name, fields[name].initial ?? ''])) as Record<Name, string>,
    touched: Object.fromEntries(names.map((name) => [name, false])) as Record<Name, boolean>,
  };
}
