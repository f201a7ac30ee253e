/*
 * Creates the teacher accounts that the bench writes as, and signs them in. addTeacher goes
 * through the admin command and needs only the storage settings, while signIn needs a running
 * server on the same data. The uid from the first step leads to the collection that listeners
 * watch.
 */
import { randomBytes } from 'node:crypto';
import { HttpClient } from './http-client';
import { runAdmin } from './server-process';

export interface Teacher {
  uid: string;
  email: string;
  password: string;
  room: number;
  name: string;
}

/** A teacher account and profile, made by the admin command as a school would. */
export async function addTeacher(kavro: Record<string, string>, room: number): Promise<Teacher> {
  // The random part keeps emails distinct when rooms repeat.
  const teacher = {
    email: `bench-${room}-${randomBytes(4).toString('hex')}@bench.kavro.school`,
    password: randomBytes(18).toString('base64url'),
    name: `Bench Teacher ${room}`,
    room,
  };
  // The password is joined with `=` because base64url text may begin with a dash and look like an
  // option.
  const lines = await runAdmin(
    ['add-teacher', '--email', teacher.email, `--password=${teacher.password}`, '--name', teacher.name, '--room', String(room), '--division', 'Bench'],
    kavro,
  );
  const uid = lines.at(-1) ?? '';
  // Also stops stray output from ending up in the collection path.
  if (!/^[A-Za-z0-9]{28}$/.test(uid)) throw new Error('add-teacher did not end with a uid');
  return { ...teacher, uid };
}

/** Signs the teacher in through the API; the session token. */
export async function signIn(url: string, teacher: Teacher): Promise<string> {
  const client = new HttpClient(url, 1);
  try {
    const answer = await client.request('POST', '/api/sessions', { email: teacher.email, password: teacher.password });
    const token = (answer.body as { token?: unknown } | null)?.token;
    if (answer.status !== 200 || typeof token !== 'string') {
      const code = (answer.body as { code?: unknown } | null)?.code;
      throw new Error(`signing the teacher in failed: HTTP ${answer.status} ${String(code ?? '')}`);
    }
    return token;
  } finally {
    client.close();
  }
}

export const homeworksOf = (teacher: Teacher) => `teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`;
