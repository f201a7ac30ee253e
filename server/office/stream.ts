import { invalid } from '../errors';
import type { Fields } from '../rules/actor';
import { STREAMING_INFO_PATH } from '../rules/paths';
import type { Office, OfficeContext } from './office-context';

/** The live stream as the office sees it: the viewing password only as whether one is set. */
export interface StreamView {
  switchStatus: boolean;
  title: string;
  passwordEnable: boolean;
  streamPasswordMsg: string;
  passwordSet: boolean;
}

/** What the office's form sends: a password only when a new one is typed. */
export interface StreamInput {
  switchStatus: boolean;
  title: string;
  passwordEnable: boolean;
  streamPasswordMsg: string;
  password?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export async function readStream(context: OfficeContext): Promise<StreamView> {
  const fields = (await context.store.getDocument(STREAMING_INFO_PATH))?.fields ?? {};
  return {
    switchStatus: fields.switchStatus === true,
    title: text(fields.title),
    passwordEnable: fields.passwordEnable === true,
    streamPasswordMsg: text(fields.streamPasswordMsg),
    passwordSet: text(fields.password) !== '',
  };
}

/** Why the stream cannot be written so, given whether a viewing password is stored; null when it can. The console asks it too. */
export function streamPasswordProblem(input: Pick<StreamInput, 'passwordEnable' | 'password'>, passwordSet: boolean): string | null {
  if (input.password === '') return 'The new viewing password is empty: type one, or leave the current one.';
  if (input.passwordEnable && input.password === undefined && !passwordSet) return 'Watching needs a viewing password, and none is set: type one.';
  return null;
}

/** Writes the stream record; the viewing password is kept unless a new one is given. */
export async function writeStream(context: OfficeContext, office: Office, input: StreamInput): Promise<StreamView> {
  const stored = await context.store.getDocument(STREAMING_INFO_PATH);
  const problem = streamPasswordProblem(input, text(stored?.fields.password) !== '');
  if (problem) throw invalid(problem);
  const fields: Fields = {
    switchStatus: input.switchStatus,
    title: input.title,
    passwordEnable: input.passwordEnable,
    streamPasswordMsg: input.streamPasswordMsg,
  };
  if (input.password !== undefined) fields.password = input.password;
  await context.documents.write(office.actor, { op: stored ? 'update' : 'set', path: STREAMING_INFO_PATH, fields });
  return readStream(context);
}
