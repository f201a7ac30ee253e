// Test support for the teacher's desk: a signed-in teacher, a parent and a colleague on fake time.
import { FakeKeyValueStore } from '../../platform/fakes/fake-key-value-store';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { Fields } from '../../platform/document-store';
import type { ClassImage, Homework, Message, Notice, TeacherProfile } from '../../services/records';
import { bannedWordsPath, parentPath, teacherPath } from '../../services/store-paths';
import * as paths from '../../services/store-paths';
import { TeacherhomePage } from './teacherhome';

export const REED: TeacherProfile = {
  name: 'Ms Reed',
  room: 7,
  division: 'Infant',
  email: 'reed@school.test',
  image: 'https://img.test/reed.png',
};

export const BANNED = ['darn', 'h.ck'];

export const homework = (line: string): Homework => ({
  homework1: line,
  homework2: '',
  homework3: 'Read chapter 2',
  homework4: '',
  homework5: '',
  date: 'Monday, March 3rd 2025',
  teachername: REED.name,
  room: REED.room,
});

export const notice = (text: string): Notice => ({ notice: text, date: 'Monday, March 3rd 2025', teachername: REED.name, room: REED.room });

export const picture = (title: string): ClassImage => ({
  title,
  date: 'March 3rd 2025, 9:00:00 am',
  image: `https://img.test/${title}.jpg`,
  fullPath: `images/Ms Reed/image-${title}.jpg`,
});

export const message = (name: string, text: string, uid?: string): Message =>
  uid === undefined ? { name, message: text, date: 'Monday, March 3, 2025 9:00 AM' } : { name, message: text, uid, date: 'Monday, March 3, 2025 9:00 AM' };

/** Lets every pending delivery and completion run. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

export interface DeskSetup {
  /** What the key-value store holds at start. */
  keyValue?: Record<string, string>;
  /** The teacher's profile as stored; extra members (a password) included. */
  profile?: Fields;
}

export async function desk({ keyValue = {}, profile = REED }: DeskSetup = {}) {
  const ports = createFakePorts({ keyValue: new FakeKeyValueStore(keyValue) });
  const store = new MemoryDocumentStore(ports.backend);
  const teacher = ports.backend.addAccount(REED.email, 'secret1', REED.name);
  const parent = ports.backend.addAccount('bell@home.test', 'secret2', 'Mr Bell');
  const colleague = ports.backend.addAccount('grey@school.test', 'secret3', 'Mr Grey');
  ports.backend.signInAs(teacher);
  await store.set(teacherPath(teacher.uid), profile);
  await store.set(parentPath(parent.uid), { name: 'Mr Bell', email: 'bell@home.test', parentaccount: true });
  await store.set(bannedWordsPath(), { bannedwords: BANNED });

  /** Adds a record a second after the one before, so creation times differ. */
  const add = async (collectionPath: string, fields: Fields) => {
    const { id } = await store.add(collectionPath, fields);
    ports.clock.advance(1000);
    return id;
  };
  const inbox = () => paths.teacherMessagesPath(teacher.uid);
  return { ports, store, add, inbox, teacher, parent, colleague };
}

export type Desk = Awaited<ReturnType<typeof desk>>;

/** A teacher home created and first shown, with every first delivery in. */
export async function openDesk(found: Desk) {
  const screen = new TeacherhomePage(found.ports);
  screen.willLoad();
  await settle(found.ports);
  return screen;
}
