/*
 * Exercises the add-remark screen without a DOM, from the first keystroke to the stored record.
 * Each test opens a screen over its own fake ports, changes the form or submits it, and then reads
 * the outcome from the fakes: remarks in the backend, loading indicators and alerts in `ui`, moves
 * in `nav`. Time comes from a fake clock, which makes dates predictable and lets `settle` finish
 * pending work. Failures are staged by replacing a port's method or by telling the backend to
 * fail, and this has to happen before the step that meets them.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { AddremarkPage, type RemarkValues } from './addremark';
import { refused, settle, shown, storedRemarks } from './remark.fixture';
import { rejectionsReported, unhandledRejections } from '../../platform/fakes/unhandled-rejections';

/**
 * How the day on which the fake clock starts by default is written; it matches remarks created
 * after `open()` without a `start`.
 */
const TUESDAY = 'Tuesday, March 4th 2025';
/**
 * Its code and message are expected back in the "Error" alert, the code as sub-header and the
 * message as text.
 */
const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');

/**
 * Leaving `start` out keeps the clock's default day, the one `TUESDAY` names. `stored` is a
 * function so that it reads the backend anew at each call instead of keeping the list from before
 * the write.
 */
function open(start?: Date) {
  const ports = createFakePorts({ clock: new FakeClock(start) });
  const screen = new AddremarkPage(ports);
  void screen.willLoad();
  return { ports, screen, stored: () => storedRemarks(ports) };
}

/**
 * Changes just the fields present in `values`, so a field left out stays untouched and shows no
 * message. The cast is needed because `Object.entries` widens the keys to `string`.
 */
function type(screen: AddremarkPage, values: Partial<RemarkValues>): void {
  for (const [name, value] of Object.entries(values)) screen.form.change(name as keyof RemarkValues, value);
}

/** Types the fields and taps "Create" with what the form holds. */
function create(screen: AddremarkPage, values: Partial<RemarkValues>): Promise<void> {
  type(screen, values);
  // The promise settles while the success alert is still open, which is why tests can await this
  // and tap the button afterwards.
  return screen.onSubmit(screen.form.values);
}

/** Holds the next createRemark back until released. */
function holdWrite(ports: FakePorts): () => void {
  // Does nothing until `createRemark` has been called, since only then is there a promise to
  // resolve. Let the write start before releasing it.
  let release = () => {};
  // Taken before the method is replaced, and bound so that the real write still runs on the data
  // service.
  const write = ports.data.createRemark.bind(ports.data);
  ports.data.createRemark = async (remark) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return write(remark);
  };
  // Looks `release` up when called; returning `release` itself would hand out the initial function
  // that does nothing.
  return () => release();
}

/**
 * `openLoadings()` lists the indicators still showing, while `loadings` also keeps those already
 * dismissed.
 */
const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);

describe('AddremarkPage form', () => {
  // Validity and messages are separate columns because an untouched field can make the form
  // invalid without saying so: with only a title typed, `valid` is false and both message lists
  // are empty. Blanks satisfy the required rule, so that row is valid and gets stored.
  it.each([
    { name: 'nothing typed', typed: {}, valid: false, title: [], message: [] },
    { name: 'only a title', typed: { title: 'Sports day' }, valid: false, title: [], message: [] },
    { name: 'only a message', typed: { message: 'Bring water.' }, valid: false, title: [], message: [] },
    { name: 'the title typed and erased', typed: { title: '', message: 'Bring water.' }, valid: false, title: ['Title is required.'], message: [] },
    { name: 'the message typed and erased', typed: { title: 'Sports day', message: '' }, valid: false, title: [], message: ['Message is required.'] },
    { name: 'blanks only', typed: { title: ' ', message: '  ' }, valid: true, title: [], message: [] },
    { name: 'both filled in', typed: { title: 'Sports day', message: 'Bring water.' }, valid: true, title: [], message: [] },
  ])('$name: valid $valid', async ({ typed, valid, title, message }) => {
    const { ports, screen, stored } = open();
    type(screen, typed);
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages('title')).toEqual(title);
    expect(screen.form.messages('message')).toEqual(message);

    // Submits invalid forms too, since `onSubmit` has to refuse them itself and not rely on a
    // disabled button.
    await screen.onSubmit(screen.form.values);
    // Gives a write that was wrongly started time to land, so a count of 0 is not just a count
    // taken too early.
    await settle(ports);
    // an invalid form writes nothing and does not even show the indicator
    expect(stored()).toHaveLength(valid ? 1 : 0);
    expect(ports.ui.loadings).toHaveLength(valid ? 1 : 0);
    noLoadingLeft(ports);
  });

  it('shows no message before a field was touched, and one once it was left empty', () => {
    const { screen } = open();
    expect(screen.form.messages('title')).toEqual([]);
    // Leaving the field is enough to mark it as touched; no change has to come first.
    screen.form.blur('title');
    expect(screen.form.messages('title')).toEqual(['Title is required.']);
  });
});

describe('AddremarkPage record', () => {
  it('stores the title and message as typed, dated the day of the tap', async () => {
    const { ports, screen, stored } = open();
    // The outer blanks and the line break must reach the store unchanged: nothing on the way trims
    // or joins the text.
    await create(screen, { title: '  Sports day ', message: 'Bring water\nand a hat.' });
    expect(stored()).toEqual([{ title: '  Sports day ', message: 'Bring water\nand a hat.', date: TUESDAY }]);
    noLoadingLeft(ports);
  });

  // Months count from 0 in `Date`, so `new Date(2025, 3, 1)` is April 1st. The days cover the
  // ordinal endings: 1 gives "st", 22 gives "nd", and 13 gives "th" although it ends in 3.
  it.each([
    { name: 'the first of a month', day: new Date(2025, 3, 1, 8, 0), date: 'Tuesday, April 1st 2025' },
    { name: 'the 22nd', day: new Date(2025, 2, 22, 12, 0), date: 'Saturday, March 22nd 2025' },
    { name: 'the 13th', day: new Date(2025, 2, 13, 23, 59), date: 'Thursday, March 13th 2025' },
  ])('created on $name is dated "$date"', async ({ day, date }) => {
    const { screen, stored } = open(day);
    await create(screen, { title: 'Note', message: 'Text' });
    expect(stored().map((fields) => fields?.date)).toEqual([date]);
  });

  it('is dated when "Create" is tapped, not when the screen was opened', async () => {
    // Half a minute before midnight on March 4th; the 60 seconds below bring the clock to 00:00:30
    // on March 5th, so opening and tapping fall on different dates.
    const { ports, screen, stored } = open(new Date(2025, 2, 4, 23, 59, 30));
    type(screen, { title: 'Late', message: 'Written around midnight' });
    await ports.clock.advanceAsync(60_000);
    await screen.onSubmit(screen.form.values);
    expect(stored().map((fields) => fields?.date)).toEqual(['Wednesday, March 5th 2025']);
  });
});

describe('AddremarkPage outcome', () => {
  it('empties the form and offers "Ok", which makes a fresh principal home the root', async () => {
    const { ports, screen } = open();
    await create(screen, { title: 'Sports day', message: 'Bring water.' });
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map(shown)).toEqual([{ message: 'Remark created!', buttons: ['Ok'] }]);
    // The reset also clears `touched`; otherwise the emptied fields would greet the user with
    // "required" messages right after a success.
    expect(screen.form.getSnapshot()).toEqual({ values: { title: '', message: '' }, touched: { title: false, message: false } });
    expect(screen.form.isValid()).toBe(false);
    // Nothing moves until the user confirms; the change of root belongs to the "Ok" button.
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    expect(ports.nav.moves).toEqual([{ move: 'setRoot', screen: 'PrincipalhomePage', params: undefined }]);
    expect(ports.ui.openAlerts()).toEqual([]);
  });

  it('a second tap on "Create" while the first is under way stores one remark', async () => {
    const { ports, screen, stored } = open();
    const first = create(screen, { title: 'Sports day', message: 'Bring water.' });
    // Starts before the first write has finished, while the form still holds its values. So it is
    // the write under way, not validation, that turns this tap away.
    const second = screen.onSubmit(screen.form.values);
    await Promise.all([first, second]);
    expect(stored()).toHaveLength(1);
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual(['Remark created!']);
    noLoadingLeft(ports);
  });

  it('closed during the write: the remark is stored, but no alert offers to replace the root', async () => {
    const { ports, screen, stored } = open();
    // Must come before `create`, because the screen takes `createRemark` from the data port when
    // it writes.
    const release = holdWrite(ports);
    const done = create(screen, { title: 'Sports day', message: 'Bring water.' });
    // Lets the submit get as far as the held write, so that `release` has a promise to resolve and
    // the screen closes in the middle of the write.
    await settle(ports);
    closeScreen(screen);
    release();
    await done;
    expect(stored()).toEqual([expect.objectContaining({ title: 'Sports day' })]);
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
    noLoadingLeft(ports);
  });

  it('"Ok" of a screen closed meanwhile replaces nothing', async () => {
    const { ports, screen } = open();
    await create(screen, { title: 'Sports day', message: 'Bring water.' });
    // Here the alert is already open when the screen closes, so whether the screen is closed has
    // to be checked at the tap, not just when the alert is made.
    closeScreen(screen);
    await ports.ui.tap('Ok');
    expect(ports.nav.moves).toEqual([]);
  });

  it('stays quiet when the principal home cannot be opened', async () => {
    const { ports, screen } = open();
    // The rejection is swallowed by the `catch` in the screen's `onOk`, so the tap resolves as if
    // the move had worked.
    ports.nav.setRoot = () => Promise.reject(new Error('chunk not fetched'));
    await create(screen, { title: 'Sports day', message: 'Bring water.' });
    await expect(ports.ui.tap('Ok')).resolves.toBeUndefined();
  });

  // The two failures last differently: `failNext` is used up by one request, while
  // `setOffline(true)` holds until it is switched back.
  it.each([
    {
      name: 'a refused write',
      fail: (ports: FakePorts) => ports.backend.failNext(DENIED),
      subHeader: 'permission-denied',
      message: DENIED.message,
    },
    {
      name: 'no connection',
      fail: (ports: FakePorts) => ports.backend.setOffline(true),
      subHeader: 'unavailable',
      message: 'You are not connected to the school server. Check your connection and try again.',
    },
  ])('$name: shows "Error", keeps what was typed, and a second try stores it', async ({ fail, subHeader, message }) => {
    const { ports, screen, stored } = open();
    const typed = { title: 'Sports day', message: 'Bring water.' };
    fail(ports);
    await create(screen, typed);
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map(shown)).toEqual([{ header: 'Error', subHeader, message, buttons: ['OK'] }]);
    // A failure must not reset the form, because the second try below submits these same values.
    expect(screen.form.values).toEqual(typed);
    expect(stored()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);

    // The error alert's button is "OK", the success alert's "Ok"; `tap` is given the exact text.
    await ports.ui.tap('OK');
    // Needed by the offline case; in the refused case the backend was never offline.
    ports.backend.setOffline(false);
    await screen.onSubmit(screen.form.values);
    // Exactly one remark, so the failed attempt left nothing behind.
    expect(stored()).toEqual([{ ...typed, date: TUESDAY }]);
    expect(ports.ui.lastAlert()?.options.message).toBe('Remark created!');
    noLoadingLeft(ports);
  });
});

describe('AddremarkPage overlays that cannot be shown', () => {
  const rejections = unhandledRejections();

  // Two rows refuse the same `alert` method; `fails` decides which alert is reached. When true,
  // the write is denied and the "Error" alert is the one that cannot be shown, so `stored` is 0.
  it.each([
    { name: 'the loading indicator', refuse: (ports: FakePorts) => (ports.ui.loading = refused), fails: false, stored: 1 },
    { name: 'the success alert', refuse: (ports: FakePorts) => (ports.ui.alert = refused), fails: false, stored: 1 },
    { name: 'the "Error" alert', refuse: (ports: FakePorts) => (ports.ui.alert = refused), fails: true, stored: 0 },
  ])('$name leaves no rejection unhandled', async ({ refuse, fails, stored }) => {
    const { ports, screen, stored: remarks } = open();
    refuse(ports);
    if (fails) ports.backend.failNext(DENIED);
    await expect(create(screen, { title: 'Sports day', message: 'Bring water.' })).resolves.toBeUndefined();
    // The runtime reports an unhandled rejection some time after it occurs, so checking the list
    // at once could miss it.
    await rejectionsReported();
    expect(rejections).toEqual([]);
    expect(remarks()).toHaveLength(stored);
    noLoadingLeft(ports);
    // a later tap is not blocked by the one whose overlay failed
    await screen.onSubmit({ title: 'Again', message: 'Text' });
    // The overlay is still refused on this second attempt, but the denied write was used up by the
    // first, so both kinds of row gain one remark: 1 becomes 2, 0 becomes 1.
    expect(remarks()).toHaveLength(stored + 1);
  });
});

describe('AddremarkPage close', () => {
  it('returns to the principal home without writing, also when the move fails', async () => {
    const { ports, screen, stored } = open();
    type(screen, { title: 'Sports day', message: 'Not sent' });
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual([]);
    // Replaced only after the first `close`, whose move had to be recorded as a real one.
    ports.nav.back = () => Promise.reject(new Error('no screen below'));
    await expect(screen.close()).resolves.toBeUndefined();
  });
});
