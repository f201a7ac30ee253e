// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCREEN_NAMES } from '../../app/screen-names';
import { homeworksPath, imagesPath, teacherMessagesPath } from '../../services/store-paths';
import { type Desk, desk, homework, message, openDesk, picture } from './teacherhome.fixture';
import TeacherhomeView from './teacherhome.view';

/**
 * vi.mock factories are lifted above the imports, so the fake may only use what vi.hoisted has
 * already made. The fake reads registry.screens on every call, which lets each test swap in a new
 * set without mocking the module again.
 */
const registry = vi.hoisted(() => ({ screens: new Set<string>() }));
vi.mock('../../app/screen-registry', () => ({ hasScreen: (name: string) => registry.screens.has(name) }));

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/** An Ionic button by its accessible name: Ionic moves the label to the inner button once it has upgraded. */
const named = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
    (button) => (button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
  );

/**
 * Renders the view for a prepared desk and resolves with its screen once Ionic is ready to be
 * tapped. The registry is filled before the desk opens and the view renders, so whatever asks
 * hasScreen from then on sees this test's set; by default that is every screen name.
 */
async function show(found: Desk, screens: readonly string[] = SCREEN_NAMES) {
  registry.screens = new Set(screens);
  const screen = await openDesk(found);
  render(createElement(TeacherhomeView, { screen }));
  // let the Ionic components hydrate: a segment tapped before then reports no value of ours
  await waitFor(() => {
    const segments = [...document.querySelectorAll('ion-segment-button')];
    // A segment that has not hydrated maps to false instead of its value, so the comparison fails
    // and waitFor tries again. It passes only when all four segments are ready, in this order.
    expect(segments.map((segment) => segment.classList.contains('hydrated') && (segment as HTMLElement & { value?: unknown }).value)).toEqual([
      'homeworks',
      'notices',
      'images',
      'messages',
    ]);
    expect(document.querySelector('ion-segment')?.classList.contains('hydrated')).toBe(true);
  });
  return screen;
}

/**
 * The label text sits in an element inside the segment button, so the click is sent to the
 * enclosing ion-segment-button. Advancing the test clock by 0 inside act lets work started by the
 * click run and React redraw before the caller asserts.
 */
async function tapSegment(found: Desk, label: string) {
  const segment = dom.getByText(label).closest('ion-segment-button');
  if (!segment) throw new Error(`no segment "${label}"`);
  fireEvent.click(segment);
  await act(() => found.ports.clock.advanceAsync(0));
}

/**
 * Collects the add buttons on the page in a fixed order. Comparing the whole list also proves that
 * the previous segment's button has gone, and an empty list means there is no add button at all.
 */
const addBar = () => ['Add Homework', 'Add Notice', 'Add Image'].filter((text) => dom.queryByText(text) !== null);

describe('TeacherhomeView', () => {
  it('shows the title, the profile and the named title-bar buttons; "Edit Profile" opens the editor', async () => {
    const found = await desk();
    await show(found);
    expect(dom.getByText("Teacher's Desk")).toBeTruthy();
    expect(dom.getByAltText('Profile picture').getAttribute('src')).toBe('https://img.test/reed.png');
    for (const text of ['Ms Reed', 'reed@school.test', 'Infant', 'Room: 7']) expect(dom.getByText(text)).toBeTruthy();
    expect(named('Sign out')).toHaveLength(1);
    expect(named('Home')).toHaveLength(1);

    fireEvent.click(dom.getByText('Edit Profile'));
    await act(() => found.ports.clock.advanceAsync(0));
    // The whole list of moves is compared, so a second navigation from the same tap would fail
    // here too.
    expect(found.ports.nav.moves).toEqual([
      { move: 'push', screen: 'TeacherdetailsPage', params: { data: { name: 'Ms Reed', email: 'reed@school.test', room: 7, division: 'Infant' } } },
    ]);
  });

  it('switches lists and the add bar with the segments, with each empty text', async () => {
    const found = await desk();
    await show(found);
    expect(dom.getByText('No homework has been submitted')).toBeTruthy();
    expect(addBar()).toEqual(['Add Homework']);

    await tapSegment(found, 'Notices');
    expect(dom.getByText('No notice has been submitted')).toBeTruthy();
    expect(dom.queryByText('No homework has been submitted')).toBeNull();
    expect(addBar()).toEqual(['Add Notice']);

    await tapSegment(found, 'Images');
    expect(dom.getByText('No image has been submitted')).toBeTruthy();
    expect(addBar()).toEqual(['Add Image']);

    await tapSegment(found, 'Messages');
    expect(dom.getByText('No message is currently available')).toBeTruthy();
    expect(addBar()).toEqual([]);

    await tapSegment(found, 'Homeworks');
    fireEvent.click(dom.getByText('Add Homework'));
    await act(() => found.ports.clock.advanceAsync(0));
    // This single entry also shows that the four segment taps before it pushed no screen, as the
    // desk's moves are collected across the whole test.
    expect(found.ports.nav.moves).toEqual([{ move: 'push', screen: 'AddhomeworkPage', params: undefined }]);
  });

  it('hides "Add Image" while the build has no screen for it', async () => {
    const found = await desk();
    // Only the image screen is left out, so an empty add bar on the Images segment comes from that
    // one missing name.
    await show(
      found,
      SCREEN_NAMES.filter((name) => name !== 'AddimagePage'),
    );
    await tapSegment(found, 'Images');
    expect(addBar()).toEqual([]);
  });

  it('shows the records and hands a tapped one to its operation', async () => {
    const found = await desk({ keyValue: { teacheralertShown: 'true', teachercanreplytomessagesalertShown: 'true', teacherhomenohatefulwordsalertShown: 'true' } });
    const uid = found.teacher.uid;
    await found.add(homeworksPath(uid), { ...homework('Spelling list 3'), homework2: '' });
    // Four pictures are one more than fits in a row of three, which gives the column counts 3 and
    // 1 checked below.
    for (const title of ['Trip', 'Choir', 'Garden', 'Fair']) await found.add(imagesPath(uid), picture(title));
    await found.add(teacherMessagesPath(uid), message('Mr Bell', 'Is there homework today?', found.parent.uid));
    await show(found);

    // all five numbered lines, the empty ones too
    expect([...document.querySelectorAll('ion-card-content p')].map((line) => line.textContent)).toEqual([
      '1. Spelling list 3',
      '2. ',
      '3. Read chapter 2',
      '4. ',
      '5. ',
    ]);
    fireEvent.click(named('Edit homework')[0] as HTMLElement);
    await act(() => found.ports.clock.advanceAsync(0));
    // toMatchObject checks only the fields named here, so the move may carry more, such as the
    // other homework lines.
    expect(found.ports.nav.moves.at(-1)).toMatchObject({ screen: 'HomeworkdetailsPage', params: { data: { homework1: 'Spelling list 3' } } });

    await tapSegment(found, 'Images');
    expect([...document.querySelectorAll('ion-row')].map((row) => row.querySelectorAll('ion-col').length)).toEqual([3, 1]);
    // The picture button has no text of its own; its accessible name comes from the alt text of
    // the image inside, which is the picture's title.
    fireEvent.click(dom.getByRole('button', { name: 'Choir' }));
    await act(() => found.ports.clock.advanceAsync(0));
    expect(found.ports.ui.actionSheets.map((sheet) => sheet.options.header)).toEqual(['Modify Image']);

    await tapSegment(found, 'Messages');
    expect(dom.getByText('Mr Bell')).toBeTruthy();
    // The handler is on the surrounding list item, so this click on the message text reaches it by
    // bubbling.
    fireEvent.click(dom.getByText('Is there homework today?'));
    await act(() => found.ports.clock.advanceAsync(0));
    expect(found.ports.ui.lastAlert()?.options.header).toBe('Reply to Message');
  });
});
