import type { z } from 'zod';
import { invalid } from '../errors';

/**
 * Validates a request body or query. Refuses it with `message` when given, else with the first
 * problem found, in words.
 */
export function parseBody<T extends z.ZodType>(schema: T, value: unknown, message?: string): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  if (message) throw invalid(message);
  const issue = result.error.issues[0];
  const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
  throw invalid(`The request is not valid${where}: ${issue?.message ?? 'unexpected value'}.`);
}
