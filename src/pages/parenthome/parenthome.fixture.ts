// Test support for the parent's hub: a signed-in parent and two teachers, on fake time.
import { FakeKeyValueStore } from '../../platform/fakes/fake-key-value-store';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { Message } from '../../services/records';
import { bannedWordsPath, parentMessagesPath, parentPath, teacherMessagesPath } from '../../services/store-paths';
import { ParenthomePage } from './parenthome';

export const BANNED = ['darn', 'h.ck'];

/** Lets every pending delivery and completion run. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

export interface HubSetup {
  /** What the key-value store holds at start. */
  keyValue?: Record<string, string>;
  /** Whether the parent is signed in before the screen is created. */
  signedIn?: boolean;
}

export async function hub({ keyValue = {}, signedIn = true }: HubSetup = {}) {
  const ports = createFakePorts({ keyValue: new FakeKeyValueStore(keyValue) });
  const store = new MemoryDocumentStore(ports.backend);
  const parent = ports.backend.addAccount('bell@home.test', 'secret1', 'Mr Bell');
  const reed = ports.backend.addAccount('reed@school.test', 'secret2', 'Ms Reed');
  const grey = ports.backend.addAccount('grey@school.test', 'secret3', 'Mr Grey');
  await store.set(parentPath(parent.uid), { name: 'Mr Bell', email: 'bell@home.test', parentaccount: true });
  await store.set(bannedWordsPath(), { bannedwords: BANNED });
  if (signedIn) ports.backend.signInAs(parent);

  const inbox = () => parentMessagesPath(parent.uid);
  /** A teacher's message arriving in the parent's inbox (time does not move). */
  const receive = async (text: string, from: { name: string; uid?: string } = { name: 'Ms Reed', uid: reed.uid }) => {
    const fields: Message = { name: from.name, message: text, date: 'Monday, March 3, 2025 9:00 AM' };
    if (from.uid !== undefined) fields.uid = from.uid;
    const { id } = await store.add(inbox(), fields);
    return id;
  };
  /** What a teacher's inbox holds, oldest first. */
  const teacherInbox = (uid: string) => ports.backend.list(teacherMessagesPath(uid)).map((doc) => doc.fields);
  return { ports, store, parent, reed, grey, inbox, receive, teacherInbox };
}

export type Hub = Awaited<ReturnType<typeof hub>>;

/** A parent home created and first shown, with every first delivery in. */
export async function openHub(found: Hub) {
  const screen = new ParenthomePage(found.ports);
  screen.willLoad();
  await settle(found.ports);
  return screen;
}
