import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { AbsenceformPage } from './absenceform';

const READ_ME = {
  message: 'Kindly fill out the form above with the required information stating the reason for the absence of your child.',
  duration: 6000,
  position: 'bottom',
};

async function open(siteRoot = 'https://www.school.test/') {
  const ports = createFakePorts({ settings: { siteRoot } });
  const screen = new AbsenceformPage(ports);
  void screen.willLoad();
  void screen.willEnter();
  await ports.clock.advanceAsync(0);
  return { ports, screen };
}

describe('AbsenceformPage', () => {
  it.each([
    { siteRoot: 'https://www.school.test/', form: 'https://www.school.test/absenceform' },
    { siteRoot: 'https://www.school.test', form: 'https://www.school.test/absenceform' },
  ])('embeds the site root $siteRoot followed by "absenceform"', async ({ siteRoot, form }) => {
    const { screen } = await open(siteRoot);
    expect(screen.getSnapshot().formAddress).toBe(form);
  });

  it('shows the hint once when opened, for 6 seconds, and not again on coming back', async () => {
    const { ports, screen } = await open();
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual([READ_ME]);
    void screen.willEnter();
    await ports.clock.advanceAsync(5999);
    expect(ports.ui.toasts).toHaveLength(1);
    expect(ports.ui.toasts[0]?.open).toBe(true);
    await ports.clock.advanceAsync(1);
    expect(ports.ui.toasts[0]?.dismissal).toEqual({ role: 'timeout' });
  });

  it('shows the hint again for 6 seconds at each "Read Me", in place of the one still shown', async () => {
    const { ports, screen } = await open();
    await ports.clock.advanceAsync(3000);
    await screen.showToastWithCloseButton5();
    await screen.showToastWithCloseButton5();
    await ports.clock.advanceAsync(0);
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual([READ_ME, READ_ME, READ_ME]);
    expect(ports.ui.toasts.filter((toast) => toast.open)).toHaveLength(1);

    await ports.clock.advanceAsync(5999);
    expect(ports.ui.toasts[2]?.open).toBe(true);
    await ports.clock.advanceAsync(1);
    expect(ports.ui.toasts.filter((toast) => toast.open)).toEqual([]);
  });

  it('takes its hint away when closed, and goes back through back', async () => {
    const { ports, screen } = await open();
    await screen.back();
    closeScreen(screen);
    await ports.clock.advanceAsync(0);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(ports.ui.toasts.filter((toast) => toast.open)).toEqual([]);
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});
