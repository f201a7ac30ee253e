/*
 * Checks that createFakePorts wires its services to shared fakes, lets overrides reach those
 * services and builds fresh fakes on each call. The first two cases act through the services,
 * since comparing the ports alone would not show what the services were built on.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';
import { FakeDevice } from './fake-device';
import { createFakePorts } from './fake-ports';
import { FakeUi } from './fake-ui';

describe('createFakePorts', () => {
  it('builds the services on one memory backend and one fake clock', async () => {
    const ports = createFakePorts();
    const teacher = ports.backend.addAccount('teacher@school.test', 'secret1');
    await ports.accounts.signIn('teacher@school.test', 'secret1');
    expect(ports.accounts.currentAccount()?.uid).toBe(teacher.uid);
    // Moving the clock after the ports are built shows that the backend reads the time at the
    // write, not once at creation.
    ports.clock.advance(5000);
    await ports.data.createRemark({ title: 'T', message: 'M', date: 'D' });
    const delivered = await new Promise<unknown[]>((resolve) => {
      const stop = ports.data.getRemarks((remarks) => {
        // An empty delivery may come first, so the promise waits for one that holds the remark.
        if (remarks.length > 0) {
          resolve(remarks.map((remark) => remark.createTime));
          queueMicrotask(stop);
        }
      });
    });
    expect(delivered).toEqual([ports.clock.now().getTime()]);
  });

  it('uses what it is given, also inside the services', async () => {
    const clock = new FakeClock(new Date(2025, 0, 6, 8, 0));
    const ui = new FakeUi();
    const device = new FakeDevice({ platform: 'android' });
    // Only principalUid is overridden; siteRoot must still come from TEST_SETTINGS, as settings
    // are merged key by key.
    const ports = createFakePorts({ clock, ui, device, settings: { principalUid: 'p'.repeat(28) } });
    expect([ports.clock, ports.ui, ports.device]).toEqual([clock, ui, device]);
    expect(ports.settings.principalUid).toBe('p'.repeat(28));
    expect(ports.settings.siteRoot).toBe('https://www.school.test/');
    // the account service shows its failures on the given ui
    await ports.auth.showError({ code: 'wrong-password', message: 'The password is wrong.' });
    expect(ui.lastAlert()?.options).toMatchObject({ subHeader: 'wrong-password', message: 'The password is wrong.' });
  });

  it('gives each test its own fakes', () => {
    const first = createFakePorts();
    first.network.disconnect();
    const second = createFakePorts();
    expect(second.network).not.toBe(first.network);
    expect(second.nav.moves).toEqual([]);
  });
});
