/*
 * Checks the absence form screen without rendering it: the address it builds, the life of its
 * hint, and how its status moves between 'checking', 'shown' and 'failed'. Each test creates fresh
 * fake ports, calls the page's methods directly, then reads the page's snapshot or what the fakes
 * recorded. Time moves only when a test advances the fake clock, and advancing by 0 just lets
 * pending promises settle. What the fake website does with a request has to be arranged before the
 * call that sends it.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { offlineFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { WEBSITE_UNREACHABLE } from '../../services/wordpress-service';
import { AbsenceformPage } from './absenceform';

/**
 * Written out here instead of built from the page's exported constants, so that changing the text,
 * duration or anchor in the page fails these tests.
 */
const READ_ME = {
  message: 'Kindly fill out the form above with the required information stating the reason for the absence of your child.',
  duration: 6000,
  position: 'bottom',
  // clear of the footer that holds "Read Me"
  anchor: 'absenceform-read-me',
};
const FORM = 'https://www.school.test/absenceform';

/**
 * Neither lifecycle call is awaited. The advance by 0 lets the hint open and the site answer, so
 * callers get a page that is already settled.
 */
async function open(siteRoot = 'https://www.school.test/') {
  const ports = createFakePorts({ settings: { siteRoot } });
  const screen = new AbsenceformPage(ports);
  void screen.willLoad();
  void screen.willEnter();
  await ports.clock.advanceAsync(0);
  return { ports, screen };
}

describe('AbsenceformPage', () => {
  // Both rows expect the same address because the page adds a slash only when the root lacks one.
  // Without that, a root ending in "test" would run into "testabsenceform".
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
    // The hint is opened from willLoad, so entering the screen again must leave the count at one.
    void screen.willEnter();
    // The two advances bracket the duration: still open at 5999 ms, gone by timeout at 6000 ms.
    await ports.clock.advanceAsync(5999);
    expect(ports.ui.toasts).toHaveLength(1);
    expect(ports.ui.toasts[0]?.open).toBe(true);
    await ports.clock.advanceAsync(1);
    expect(ports.ui.toasts[0]?.dismissal).toEqual({ role: 'timeout' });
  });

  it('shows the hint again for 6 seconds at each "Read Me", in place of the one still shown', async () => {
    const { ports, screen } = await open();
    await ports.clock.advanceAsync(3000);
    // Both taps come at 3000 ms, while the first hint is still open. The fake keeps dismissed
    // toasts in its list, hence three entries of which one is open.
    await screen.showToastWithCloseButton5();
    await screen.showToastWithCloseButton5();
    await ports.clock.advanceAsync(0);
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual([READ_ME, READ_ME, READ_ME]);
    expect(ports.ui.toasts.filter((toast) => toast.open)).toHaveLength(1);

    // The last hint opened at 3000 ms, so it has to last until 9000 ms. It is checked at 8999 ms,
    // well after the first hint's own end at 6000 ms, which shows that each tap starts the time
    // afresh.
    await ports.clock.advanceAsync(5999);
    expect(ports.ui.toasts[2]?.open).toBe(true);
    await ports.clock.advanceAsync(1);
    expect(ports.ui.toasts.filter((toast) => toast.open)).toEqual([]);
  });

  it('takes its hint away when closed, and goes back through back', async () => {
    const { ports, screen } = await open();
    await screen.back();
    // Closing runs the cleanup the page registered in its constructor. The dismissal goes through
    // the toast's promise, so the clock is advanced by 0 before looking.
    closeScreen(screen);
    await ports.clock.advanceAsync(0);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(ports.ui.toasts.filter((toast) => toast.open)).toEqual([]);
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});

describe('AbsenceformPage and the site', () => {
  it('frames the form only once the site has answered at its address', async () => {
    const ports = createFakePorts();
    // The request to this address stays unanswered until release is called, which keeps the page
    // in 'checking' long enough to look at it.
    const release = ports.website.holding(FORM);
    const screen = new AbsenceformPage(ports);
    void screen.willLoad();
    await ports.clock.advanceAsync(0);
    expect(screen.getSnapshot()).toMatchObject({ status: 'checking', problem: '' });
    // the hint does not wait for the site
    expect(ports.ui.toasts).toHaveLength(1);

    release('<form></form>');
    await ports.clock.advanceAsync(0);
    expect(screen.getSnapshot()).toMatchObject({ status: 'shown', problem: '' });
    expect(ports.website.requests).toEqual([FORM]);
    expect(ports.website.kinds).toEqual(['reach']);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  const siteGone = (ports: FakePorts) => ports.website.failing(FORM);
  it.each([
    { name: 'the site alone gives no answer', arrange: siteGone, problem: WEBSITE_UNREACHABLE },
    {
      name: 'the phone has no network',
      arrange: (ports: FakePorts) => {
        siteGone(ports);
        ports.network.disconnect();
      },
      problem: offlineFailure().message,
    },
    {
      name: 'the school server is out of reach too',
      // With the site and the school server both down, the user reads the same message as without
      // a network, although the phone is still connected.
      arrange: (ports: FakePorts) => {
        siteGone(ports);
        ports.schoolServer.goDown();
      },
      problem: offlineFailure().message,
    },
  ])('when $name: says why in place of the form, and frames it after "Try again" once it answers', async ({ arrange, problem }) => {
    const ports = createFakePorts();
    arrange(ports);
    const screen = new AbsenceformPage(ports);
    void screen.willLoad();
    await ports.clock.advanceAsync(0);
    expect(screen.getSnapshot()).toMatchObject({ status: 'failed', problem });
    // The reason is told on the screen itself through the state, so no alert may appear as well.
    expect(ports.ui.alerts).toEqual([]);

    // Everything is restored whichever row is running, so one body serves the three cases.
    ports.network.connect();
    ports.schoolServer.comeBack();
    ports.website.answer(FORM, '<form></form>');
    // Not awaited yet: checkForm sets 'checking' and clears the problem before its first await, so
    // both can be seen as soon as tryAgain returns.
    const retried = screen.tryAgain();
    expect(screen.getSnapshot()).toMatchObject({ status: 'checking', problem: '' });
    await retried;
    expect(screen.getSnapshot()).toMatchObject({ status: 'shown', problem: '' });
    expect(ports.website.requests).toEqual([FORM, FORM]);
  });

  it('asks once however often "Try again" is tapped while the site is being asked', async () => {
    const ports = createFakePorts();
    ports.website.failing(FORM);
    const screen = new AbsenceformPage(ports);
    void screen.willLoad();
    await ports.clock.advanceAsync(0);
    // Replaces the failure arranged above, so that the first retry is still open when the second
    // tap comes.
    const release = ports.website.holding(FORM);
    const first = screen.tryAgain();
    const second = screen.tryAgain();
    release('');
    await Promise.all([first, second]);
    // One request is from willLoad and one from the first retry. The second tap returned at once
    // because a check was already under way.
    expect(ports.website.requests).toEqual([FORM, FORM]);
    expect(screen.getSnapshot().status).toBe('shown');
  });

  it('closed before the site answers: the answer changes nothing', async () => {
    const ports = createFakePorts();
    const release = ports.website.holding(FORM);
    const screen = new AbsenceformPage(ports);
    void screen.willLoad();
    await ports.clock.advanceAsync(0);
    closeScreen(screen);
    release('');
    await ports.clock.advanceAsync(0);
    // The status stays as it was at closing, because checkForm looks at isClosed again after the
    // answer and skips the state change.
    expect(screen.getSnapshot().status).toBe('checking');
  });
});
