import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import type { FakeAlert } from '../../platform/fakes/fake-ui';
import { MemoryDocumentStore } from '../../platform/memory';
import type { TeacherProfile } from '../../services/records';
import { teacherPath } from '../../services/store-paths';

// For the tests of the teacher's editors: a signed-in teacher whose records are written
// through the data service, so that the editors' writes really go through the store.

export const PROFILE: TeacherProfile = {
  name: 'Ms Rivera',
  room: 12,
  division: 'Middle Division',
  email: 'rivera@school.test',
  image: 'https://img.test/rivera.png',
};

export interface SignedInTeacher {
  ports: FakePorts;
  uid: string;
}

/** A teacher account, signed in, with its profile stored. */
export async function signedInTeacher(ports: FakePorts = createFakePorts()): Promise<SignedInTeacher> {
  const account = ports.backend.addAccount(PROFILE.email, 'secret1', PROFILE.name);
  ports.backend.signInAs(account);
  await new MemoryDocumentStore(ports.backend).set(teacherPath(account.uid), PROFILE);
  return { ports, uid: account.uid };
}

/** Adds a record with `add` and answers its generated identifier: the newest in its collection. */
export async function added(ports: FakePorts, collectionPath: string, add: () => Promise<void>): Promise<string> {
  await add();
  const id = ports.backend.list(collectionPath).at(-1)?.id;
  if (!id) throw new Error(`nothing was added to ${collectionPath}`);
  return id;
}

/** Lets every pending completion and handler run. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** What the user sees of an alert; members it does not have are left out. */
export const shown = (alert: FakeAlert | undefined) =>
  alert && {
    header: alert.options.header,
    subHeader: alert.options.subHeader,
    message: alert.options.message,
    buttons: alert.buttonTexts,
  };

/** A later day than the fake clock's start (Tuesday 4 March 2025), to see the date restamped. */
export const SAVE_DAY = new Date(2025, 2, 6, 9, 30);
export const SAVE_DAY_TEXT = 'Thursday, March 6th 2025';
