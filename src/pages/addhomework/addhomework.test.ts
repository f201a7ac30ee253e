/*
 * Checks the homework screen's model against a fake store: which input it accepts, what record it
 * writes, and what the user is told after success or failure. Most of the difficulty is in timing,
 * since a post needs the teacher's profile and may have to wait for it, up to PROFILE_WAIT_MS. The
 * tests therefore hold the promise of a submit, move the fake clock, and await the promise only
 * afterwards. Records are read from the backend itself and not from the page.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import { DayFormat, formatDate } from '../../services/dates';
import { homeworksPath, teacherPath } from '../../services/store-paths';
import { AddhomeworkPage, type HomeworkValues } from './addhomework';
import { PROFILE_WAIT_MS } from './teacher-post';
import { LANE, settle, storedFields, type TeacherSetup, teacher } from './teacher-post.fixture';

const EMPTY: HomeworkValues = { homework1: '', homework2: '', homework3: '', homework4: '', homework5: '' };
/**
 * The day the default setup opens on, in the long form that is stored with the homework.
 */
const TUESDAY = 'Tuesday, March 4th 2025';
const PROFILE_MISSING = {
  header: 'Error',
  subHeader: 'unavailable',
  message: 'Your profile has not loaded yet, so the homework was not saved. Please try again.',
  buttons: ['OK'],
};

/**
 * Opens the screen for a teacher, by default with the profile already delivered once this returns.
 * The result's stored is a function, so each call reads what the backend holds at that moment.
 */
async function open(setup: TeacherSetup = {}) {
  const found = await teacher(setup);
  const screen = new AddhomeworkPage(found.ports);
  void screen.willLoad();
  await settle(found.ports);
  return { ...found, screen, stored: () => storedFields(found.ports, homeworksPath(found.uid)) };
}

/**
 * Goes through the form's change, as typing does, so a field named here also counts as touched,
 * even when its value is ''.
 */
function type(screen: AddhomeworkPage, values: Partial<HomeworkValues>): void {
  for (const [name, value] of Object.entries(values)) screen.form.change(name as keyof HomeworkValues, value);
}

/** Types the items and taps "Create" with what the form holds. */
function create(screen: AddhomeworkPage, values: Partial<HomeworkValues>): Promise<void> {
  type(screen, values);
  return screen.onSubmit(screen.form.values);
}

const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);

describe('AddhomeworkPage form', () => {
  // Validity and messages are separate. With nothing typed the form is invalid but silent, because
  // Homework 1 was not touched; once it is typed and erased the message appears. Blanks count as
  // text: three spaces are valid and are stored as they are.
  it.each([
    { name: 'nothing typed', typed: {}, valid: false, messages: [] },
    { name: 'only the other items', typed: { homework2: 'a', homework3: 'b', homework4: 'c', homework5: 'd' }, valid: false, messages: [] },
    { name: 'Homework 1 typed and erased', typed: { homework1: '', homework2: 'Read p. 4' }, valid: false, messages: ['Homework 1 is required.'] },
    { name: 'Homework 1 of blanks only', typed: { homework1: '   ' }, valid: true, messages: [] },
    { name: 'Homework 1 alone', typed: { homework1: 'Spelling list 3' }, valid: true, messages: [] },
  ])('$name: valid $valid', async ({ typed, valid, messages }) => {
    const { ports, screen, stored } = await open();
    type(screen, typed);
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages('homework1')).toEqual(messages);

    // Submits even when the form is invalid, which shows that the model refuses by itself and does
    // not rely on a disabled button.
    await screen.onSubmit(screen.form.values);
    await settle(ports);
    // an invalid form writes nothing and does not even show the indicator
    expect(stored()).toEqual(valid ? [expect.objectContaining({ ...EMPTY, ...typed })] : []);
    expect(ports.ui.loadings).toHaveLength(valid ? 1 : 0);
    noLoadingLeft(ports);
  });
});

describe('AddhomeworkPage record', () => {
  it('stores the items as typed, the empty ones as empty texts, with the name and room of the profile', async () => {
    const { ports, screen, stored } = await open();
    // The outer blanks and the line break are there to show that nothing is trimmed or joined on
    // the way to the store.
    await create(screen, { homework1: '  Read chapter 4 ', homework3: 'Maths: p. 12\nexercises 1-3' });
    expect(stored()).toEqual([
      {
        homework1: '  Read chapter 4 ',
        homework2: '',
        homework3: 'Maths: p. 12\nexercises 1-3',
        homework4: '',
        homework5: '',
        date: TUESDAY,
        teachername: 'Ms Lane',
        room: 12,
      },
    ]);
    noLoadingLeft(ports);
  });

  it('is dated the day the screen was opened, also when created after midnight', async () => {
    // Months count from 0, so 2 is March. The screen opens at 23:59:30, and the 60 seconds that
    // follow bring the clock to 00:00:30 on March 5th.
    const { ports, screen, stored } = await open({ start: new Date(2025, 2, 4, 23, 59, 30) });
    await ports.clock.advanceAsync(60_000);
    // Makes sure the clock really passed midnight; otherwise the date check below would prove
    // nothing.
    expect(formatDate(ports.clock.now(), DayFormat)).toBe('Wednesday, March 5th 2025');
    await create(screen, { homework1: 'Late homework' });
    expect(stored().map((fields) => fields?.date)).toEqual([TUESDAY]);
  });

  it('takes the name and room the profile holds when "Create" is tapped', async () => {
    const { ports, store, uid, screen, stored } = await open();
    // The profile changes while the screen is open. The new name and room must reach the page's
    // state first and then the record, in place of those it was opened with.
    await store.update(teacherPath(uid), { name: 'Mrs Lane-Cole', room: 14 });
    await settle(ports);
    expect(screen.getSnapshot()).toEqual({ teachername: 'Mrs Lane-Cole', room: 14 });
    await create(screen, { homework1: 'Poem' });
    expect(stored()).toEqual([expect.objectContaining({ teachername: 'Mrs Lane-Cole', room: 14 })]);
  });
});

describe('AddhomeworkPage outcome', () => {
  it('empties the form and offers "Ok", which makes a new teacher home the root', async () => {
    const { ports, screen } = await open();
    await create(screen, { homework1: 'Read', homework2: 'Write' });
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map((alert) => ({ ...alert.options, buttons: alert.buttonTexts }))).toEqual([{ message: 'Homework created!', buttons: ['Ok'] }]);
    // The touched flags are reset with the values. Were homework1 left touched, the emptied form
    // would at once say that it is required.
    expect(screen.form.getSnapshot()).toEqual({
      values: EMPTY,
      touched: { homework1: false, homework2: false, homework3: false, homework4: false, homework5: false },
    });
    // The root is replaced by the tap on "Ok" and not by the write, so the teacher sees the
    // confirmation first.
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    expect(ports.nav.moves).toEqual([{ move: 'setRoot', screen: 'TeacherhomePage', params: undefined }]);
    expect(ports.ui.openAlerts()).toEqual([]);
  });

  it('a second tap on "Create" while the first is under way stores one homework', async () => {
    const { ports, screen, stored } = await open();
    // Both submits start before either is awaited, so the second one finds the first still under
    // way.
    const first = create(screen, { homework1: 'Read' });
    const second = screen.onSubmit(screen.form.values);
    await Promise.all([first, second]);
    expect(stored()).toHaveLength(1);
    expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual(['Homework created!']);
    noLoadingLeft(ports);
  });

  it('closed during the write: the homework is stored, but no alert offers to replace the root', async () => {
    const { ports, screen, stored } = await open();
    let release = () => {};
    // Bound to its object because it is called later as a plain function, after the method on the
    // port has been replaced.
    const write = ports.data.createHomework.bind(ports.data);
    ports.data.createHomework = async (homework) => {
      await new Promise<void>((resolve) => {
        // Hands the resolver out, so the test decides when the write goes on.
        release = resolve;
      });
      return write(homework);
    };
    const done = create(screen, { homework1: 'Read' });
    // Lets the submit get as far as the replaced write. Until then release is still the empty
    // function, and calling it would leave the write waiting for good.
    await settle(ports);
    closeScreen(screen);
    release();
    await done;
    // Closing does not take back a write that has begun; it only silences what would follow it.
    expect(stored()).toEqual([expect.objectContaining({ homework1: 'Read' })]);
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
    noLoadingLeft(ports);
  });

  it('stays quiet when the teacher home cannot be opened', async () => {
    const { ports, screen } = await open();
    // The tap must still resolve: the failed move is swallowed and not passed on to the alert's
    // button.
    ports.nav.setRoot = () => Promise.reject(new Error('chunk not fetched'));
    await create(screen, { homework1: 'Read' });
    await expect(ports.ui.tap('Ok')).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'a refused write',
      // Fails a single call, so the second try succeeds with no further change. The offline row
      // stays down until it is switched back below.
      fail: (ports: FakePorts) => ports.backend.failNext(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.')),
      subHeader: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    },
    {
      name: 'no connection',
      fail: (ports: FakePorts) => ports.backend.setOffline(true),
      subHeader: 'unavailable',
      message: 'You are not connected to the school server. Check your connection and try again.',
    },
  ])('$name: shows "Error", keeps what was typed, and a second try stores it', async ({ fail, subHeader, message }) => {
    const { ports, screen, stored } = await open();
    const typed = { homework1: 'Read', homework5: 'Bring a ruler' };
    // Arranged only after opening, when the profile is already there, so it is the write that
    // fails and not the loading.
    fail(ports);
    await create(screen, typed);
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([{ header: 'Error', subHeader, message, buttons: ['OK'] }]);
    // A failed post must not empty the form, since the second try below submits these same values.
    expect(screen.form.values).toEqual({ ...EMPTY, ...typed });
    expect(stored()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('OK');
    // Only matters for the offline row; the refused write has already used up its one failure.
    ports.backend.setOffline(false);
    await screen.onSubmit(screen.form.values);
    expect(stored()).toEqual([expect.objectContaining({ ...EMPTY, ...typed })]);
    expect(ports.ui.lastAlert()?.options.message).toBe('Homework created!');
    noLoadingLeft(ports);
  });
});

describe('AddhomeworkPage before the profile has arrived', () => {
  it.each([
    { name: 'arrives soon', delay: 3_000 },
    { name: 'arrives just in time', delay: PROFILE_WAIT_MS - 1 },
  ])('$name: waits behind the indicator, then stores it', async ({ delay }) => {
    const { ports, screen, stored } = await open({ profileDelay: delay });
    const done = create(screen, { homework1: 'Read' });
    // Stops 1 ms before the profile is due. In the second row that is PROFILE_WAIT_MS - 2, and the
    // next step delivers the profile with 1 ms of the wait left.
    await ports.clock.advanceAsync(delay - 1);
    expect(ports.ui.openLoadings()).toHaveLength(1);
    expect(stored()).toEqual([]);

    await ports.clock.advanceAsync(1);
    await done;
    expect(stored()).toEqual([expect.objectContaining({ homework1: 'Read', teachername: 'Ms Lane', room: 12 })]);
    // one indicator for the wait and the write
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.lastAlert()?.options.message).toBe('Homework created!');
    noLoadingLeft(ports);
  });

  it.each([
    { name: 'never comes', delay: 'never' as const },
    { name: 'comes too late', delay: PROFILE_WAIT_MS + 1 },
  ])('$name: after the wait writes nothing and says why, keeping the text', async ({ delay }) => {
    const { ports, screen, stored } = await open({ profileDelay: delay });
    const done = create(screen, { homework1: 'Read' });
    // The wait is counted from the tap on "Create": nothing is said at PROFILE_WAIT_MS - 1, and
    // the alert comes 1 ms later. A profile due at PROFILE_WAIT_MS + 1 misses it by 1 ms.
    await ports.clock.advanceAsync(PROFILE_WAIT_MS - 1);
    expect(ports.ui.alerts).toEqual([]);
    await ports.clock.advanceAsync(1);
    await done;
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([PROFILE_MISSING]);
    expect(stored()).toEqual([]);
    expect(screen.form.values.homework1).toBe('Read');
    noLoadingLeft(ports);
  });

  it('stores on a second try once a late profile has come', async () => {
    const { ports, screen, stored } = await open({ profileDelay: PROFILE_WAIT_MS + 1 });
    const first = create(screen, { homework1: 'Read' });
    // Covers both events in order: the first try gives up at PROFILE_WAIT_MS, and the profile
    // arrives 1 ms after that.
    await ports.clock.advanceAsync(PROFILE_WAIT_MS + 1);
    await first;
    await ports.ui.tap('OK');
    // Nothing is typed again; the form still holds "Read" from the refused try.
    await screen.onSubmit(screen.form.values);
    expect(stored()).toEqual([expect.objectContaining({ homework1: 'Read', teachername: 'Ms Lane' })]);
  });

  it.each([
    { name: 'a teacher without a profile', setup: { profile: null } },
    { name: 'nobody signed in', setup: { signedIn: false } },
  ])('$name: refused at once, without waiting', async ({ setup }) => {
    const { ports, screen, stored } = await open(setup);
    // Awaited without moving the clock, so the test would hang if the page waited for a profile
    // here.
    await create(screen, { homework1: 'Read' });
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([PROFILE_MISSING]);
    // No timer was left behind, which confirms that no wait was started.
    expect(ports.clock.pending()).toEqual([]);
    expect(stored()).toEqual([]);
    noLoadingLeft(ports);
  });

  it('a profile removed while open refuses the post', async () => {
    const { ports, store, uid, screen, stored } = await open();
    // The page had a name and room a moment ago. Once the profile is gone they must not be used
    // from memory.
    await store.delete(teacherPath(uid));
    await settle(ports);
    await create(screen, { homework1: 'Read' });
    expect(ports.ui.lastAlert()?.options).toEqual(PROFILE_MISSING);
    expect(stored()).toEqual([]);
  });

  it('closed while waiting: writes nothing and leaves the user alone', async () => {
    const { ports, uid, screen, stored } = await open({ profileDelay: 'never' });
    const done = create(screen, { homework1: 'Read' });
    await settle(ports);
    closeScreen(screen);
    // Resolves although the profile never comes and the clock has not moved, so closing itself
    // ends the wait.
    await done;
    // Runs through the whole wait, to show that no late alert or write follows after closing.
    await ports.clock.advanceAsync(PROFILE_WAIT_MS);
    expect(ports.ui.alerts).toEqual([]);
    expect(stored()).toEqual([]);
    expect(ports.clock.pending()).toEqual([]);
    noLoadingLeft(ports);
    // the profile was there all along: only its delivery was held back
    expect(ports.backend.read(teacherPath(uid))).toEqual(LANE);
  });
});

describe('AddhomeworkPage close', () => {
  it('returns to the screen below, also when the move fails', async () => {
    const { ports, screen } = await open();
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    // Replaced after the first close, so the second one meets a rejected move and must still
    // resolve.
    ports.nav.back = () => Promise.reject(new Error('no screen below'));
    await expect(screen.close()).resolves.toBeUndefined();
  });
});
