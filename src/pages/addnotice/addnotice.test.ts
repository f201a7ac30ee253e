/*
 * Drives the notice screen without a view, over fake ports with a clock that the tests advance by
 * hand. The cases open the screen through open(); those that submit pass the form's current values
 * and then read the stored records, alerts, loading indicators and navigation moves. They cover
 * validation, the day a record is dated, success and failure, and a profile that arrives late or
 * not at all. Where a submit has to wait for the profile, its promise is kept, the clock advanced
 * and only then the promise awaited.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/failure';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import { noticesPath } from '../../services/store-paths';
import { PROFILE_WAIT_MS } from '../addhomework/teacher-post';
import { settle, storedFields, type TeacherSetup, teacher } from '../addhomework/teacher-post.fixture';
import { AddnoticePage } from './addnotice';

/**
 * Months count from zero, so 2 is March: ten seconds before March 5th in local time.
 */
const BEFORE_MIDNIGHT = new Date(2025, 2, 4, 23, 59, 50);

async function open(setup: TeacherSetup = {}) {
  const found = await teacher(setup);
  const screen = new AddnoticePage(found.ports);
  void screen.willLoad();
  await settle(found.ports);
  // A function, so that each call reads the store as it is at that moment rather than at opening.
  return { ...found, screen, stored: () => storedFields(found.ports, noticesPath(found.uid)) };
}

/** Types the notice and taps "Create" with what the form holds. */
function create(screen: AddnoticePage, notice: string): Promise<void> {
  screen.form.change('notice', notice);
  return screen.onSubmit(screen.form.values);
}

const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);

describe('AddnoticePage form', () => {
  // Blanks and a line break satisfy the required rule, and the record holds them untrimmed.
  it.each([
    { name: 'typed and erased', notice: '', valid: false, messages: ['Notice is required.'] },
    { name: 'blanks only', notice: '  \n ', valid: true, messages: [] },
    { name: 'a notice', notice: 'No school on Friday.', valid: true, messages: [] },
  ])('$name: valid $valid, stored as typed when valid', async ({ notice, valid, messages }) => {
    const { ports, screen, stored } = await open();
    expect(screen.form.isValid()).toBe(false);
    screen.form.change('notice', notice);
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages('notice')).toEqual(messages);
    // Called for the invalid row too: onSubmit itself refuses the values, whatever the button
    // allows, and so stores nothing.
    await screen.onSubmit(screen.form.values);
    expect(stored().map((fields) => fields?.notice)).toEqual(valid ? [notice] : []);
    noLoadingLeft(ports);
  });
});

describe('AddnoticePage record', () => {
  it('is dated the day "Create" is tapped, also across midnight, with the name and room of the profile', async () => {
    const { ports, screen, stored } = await open({ start: BEFORE_MIDNIGHT });
    screen.form.change('notice', ' Trip money due ');
    // 23:59:50 plus 20 s is 00:00:10 on March 5th, so a date taken at opening would give March
    // 4th.
    await ports.clock.advanceAsync(20_000);
    await screen.onSubmit(screen.form.values);
    expect(stored()).toEqual([{ notice: ' Trip money due ', date: 'Wednesday, March 5th 2025', teachername: 'Ms Lane', room: 12 }]);
    noLoadingLeft(ports);
  });

  it('keeps the day of the tap when the profile it waited for comes after midnight', async () => {
    // tapped at 23:59:55, the profile comes at 00:00:03
    const { ports, screen, stored } = await open({ start: new Date(2025, 2, 4, 23, 59, 55), profileDelay: 8_000 });
    // Not awaited yet: the submit waits for a profile that comes only once the clock below
    // advances, so awaiting here would hang.
    const done = create(screen, 'Trip');
    await ports.clock.advanceAsync(8_000);
    await done;
    expect(stored().map((fields) => fields?.date)).toEqual(['Tuesday, March 4th 2025']);
  });
});

describe('AddnoticePage outcome', () => {
  it('empties the form and offers "Ok", which makes a new teacher home the root', async () => {
    const { ports, screen } = await open();
    await create(screen, 'Trip');
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map((alert) => ({ ...alert.options, buttons: alert.buttonTexts }))).toEqual([{ message: 'Notice created!', buttons: ['Ok'] }]);
    // Touched is reset together with the value, so the emptied field starts over as unvisited.
    expect(screen.form.getSnapshot()).toEqual({ values: { notice: '' }, touched: { notice: false } });

    await ports.ui.tap('Ok');
    expect(ports.nav.moves).toEqual([{ move: 'setRoot', screen: 'TeacherhomePage', params: undefined }]);
  });

  it('a failed write shows "Error" and keeps the notice', async () => {
    const { ports, screen, stored } = await open();
    // Armed after open(), so that the failure hits the write of the notice and not the reading of
    // the profile.
    ports.backend.failNext(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
    await create(screen, 'Trip');
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([
      { header: 'Error', subHeader: 'permission-denied', message: 'Missing or insufficient permissions.', buttons: ['OK'] },
    ]);
    expect(screen.form.values).toEqual({ notice: 'Trip' });
    expect(stored()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('closes back to the screen below', async () => {
    const { ports, screen } = await open();
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});

describe('AddnoticePage before the profile has arrived', () => {
  it('stores the notice when the profile arrives during the wait', async () => {
    const { ports, screen, stored } = await open({ profileDelay: 5_000 });
    const done = create(screen, 'Trip');
    await ports.clock.advanceAsync(5_000);
    await done;
    expect(stored()).toEqual([expect.objectContaining({ notice: 'Trip', teachername: 'Ms Lane', room: 12 })]);
    // One indicator covers both the wait for the profile and the write.
    expect(ports.ui.loadings).toHaveLength(1);
    noLoadingLeft(ports);
  });

  it('writes nothing and says why when the profile never comes', async () => {
    const { ports, screen, stored } = await open({ profileDelay: 'never' });
    const done = create(screen, 'Trip');
    // With no profile ever due, only the time limit can end the wait; advancing by exactly that
    // limit is enough.
    await ports.clock.advanceAsync(PROFILE_WAIT_MS);
    await done;
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([
      {
        header: 'Error',
        subHeader: 'unavailable',
        message: 'Your profile has not loaded yet, so the notice was not saved. Please try again.',
        buttons: ['OK'],
      },
    ]);
    expect(stored()).toEqual([]);
    expect(screen.form.values).toEqual({ notice: 'Trip' });
    noLoadingLeft(ports);
  });
});
