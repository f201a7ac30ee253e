// Test support for the principal's remark screens: fake ports on fake time, the remarks as stored.
import type { FakePorts } from '../../platform/fakes/fake-ports';
import type { FakeAlert } from '../../platform/fakes/fake-ui';
import { remarksPath } from '../../services/store-paths';

/** Lets every pending delivery and completion run. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** The fields of every stored remark, oldest first. */
export const storedRemarks = (ports: FakePorts) => ports.backend.list(remarksPath()).map((doc) => doc.fields);

/** What the user sees of an alert; members it does not have are left out. */
export const shown = (alert: FakeAlert | undefined) =>
  alert && {
    header: alert.options.header,
    subHeader: alert.options.subHeader,
    message: alert.options.message,
    buttons: alert.buttonTexts,
  };

/** An overlay whose code could not be fetched. */
export const refused = () => Promise.reject(new Error('overlay code could not be fetched'));
