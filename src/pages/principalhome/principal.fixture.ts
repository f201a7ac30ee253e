// Test support for the principal's screens: the principal signed in, the principal's record
// stored, on fake time.
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import type { FakeAlert } from '../../platform/fakes/fake-ui';
import type { Fields } from '../../platform/document-store';
import { MemoryDocumentStore } from '../../platform/memory';
import type { PrincipalInfo, Remark } from '../../services/records';
import { principalPath, remarksPath } from '../../services/store-paths';
import { rejectionsReported } from '../../platform/fakes/unhandled-rejections';

/** The address of the principal's account, which differs from the one in the record. */
export const ACCOUNT_EMAIL = 'head@school.test';

export const PRINCIPAL: PrincipalInfo = {
  name: 'Dr Okafor',
  image: 'https://img.test/okafor.png',
  email: 'office@school.test',
};

/** The record as kept outside the app: a stray password and a field the app does not know. */
export const STORED_RECORD: Fields = { ...PRINCIPAL, password: 'hunter22', phone: '555-0100' };

export const remark = (title: string): Remark => ({ title, message: `${title}, in full.`, date: 'Monday, March 3rd 2025' });

/** Lets every pending delivery and completion run. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

export async function principalDesk(record: Fields = STORED_RECORD) {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  const principal = ports.backend.addAccount(ACCOUNT_EMAIL, 'secret1', PRINCIPAL.name);
  ports.backend.signInAs(principal);
  await store.set(principalPath(), record);
  /** Adds a remark a second after the one before, so creation times differ. */
  const addRemark = async (fields: Remark) => {
    const { id } = await store.add(remarksPath(), fields);
    ports.clock.advance(1000);
    return id;
  };
  const stored = () => ports.backend.read(principalPath());
  return { ports, store, principal, addRemark, stored };
}

export type PrincipalDesk = Awaited<ReturnType<typeof principalDesk>>;

/** What the user sees of an alert; members it does not have are left out. */
export const shown = (alert: FakeAlert | undefined) =>
  alert && {
    header: alert.options.header,
    subHeader: alert.options.subHeader,
    message: alert.options.message,
    buttons: alert.buttonTexts,
  };

/** Collects the rejections nobody handled while a test runs; call `stop` in afterEach. */
export function watchUnhandled() {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  return {
    rejections,
    /** Resolves once Node has reported what stayed unhandled. */
    flush: rejectionsReported,
    stop: () => process.off('unhandledRejection', onRejection),
  };
}
