import type { NavParams } from '../../platform/nav';

/** A member of the navigation parameters that holds a record's fields; none when it is missing. */
export function recordParam(params: NavParams, name: string): Readonly<Record<string, unknown>> {
  const value = params[name];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A text field as handed over; anything that is not a text counts as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
