// Test support for the teacher's posting screens: a signed-in teacher on fake time.
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { MemoryDocumentStore } from '../../platform/memory';
import type { TeacherProfile } from '../../services/records';
import { teacherPath } from '../../services/store-paths';

export const LANE: TeacherProfile = {
  name: 'Ms Lane',
  room: 12,
  division: 'Upper',
  email: 'lane@school.test',
  image: 'https://img.test/lane.png',
};

export interface TeacherSetup {
  /** The teacher's stored profile; null for a teacher without one. */
  profile?: TeacherProfile | null;
  /** Local time the clock starts at. */
  start?: Date;
  /** How late (fake ms) each answer of the profile read reaches the screen; 'never' holds them all back. */
  profileDelay?: number | 'never';
  /** false: nobody is signed in. */
  signedIn?: boolean;
}

export interface Teacher {
  ports: FakePorts;
  store: MemoryDocumentStore;
  uid: string;
}

export async function teacher({ profile = LANE, start, profileDelay, signedIn = true }: TeacherSetup = {}): Promise<Teacher> {
  const ports = createFakePorts({ clock: new FakeClock(start) });
  const account = ports.backend.addAccount(LANE.email, 'secret1', LANE.name);
  if (signedIn) ports.backend.signInAs(account);
  const store = new MemoryDocumentStore(ports.backend);
  if (profile) await store.set(teacherPath(account.uid), profile);
  if (profileDelay !== undefined) delayProfileRead(ports, profileDelay);
  return { ports, store, uid: account.uid };
}

/** A slow connection: the profile read's answers arrive late, or not at all. */
function delayProfileRead(ports: FakePorts, delay: number | 'never'): void {
  const { data, clock } = ports;
  const real = data.getTeacherDetails.bind(data);
  data.getTeacherDetails = (next, failed) =>
    real((snapshot) => {
      if (delay !== 'never') clock.setTimeout(() => next(snapshot), delay);
    }, failed);
}

/** Lets every pending delivery and completion run. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** The fields of every stored document of a collection, oldest first. */
export const storedFields = (ports: FakePorts, collectionPath: string) => ports.backend.list(collectionPath).map((doc) => doc.fields);
