// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../../platform/document-store';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { Homework } from '../../services/records';
import { homeworksPath, imagesPath, noticesPath, teacherPath } from '../../services/store-paths';
import { selectSegment } from '../shared/ionic-test-dom';
import { HomeworkPage } from './homework';
import HomeworkView from './homework.view';

// With animations off, no test has to wait for an Ionic transition to finish.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

const TEACHER_UID = 'teacher-uid-0000000000000000';

/** Ionic hands a button's aria-label to the native button inside it. */
function ionButtonNamed(name: string): HTMLElement {
  // Spread into an array so that the names below line up with the buttons index by index.
  const buttons = [...document.querySelectorAll<HTMLElement>('ion-button')];
  // The label may still sit on the host or already have moved to the native button in its shadow
  // root, depending on how far hydration has come, so both places are read.
  const names = buttons.map((button) => button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
  // An unknown name gives index -1 and so undefined, which the next line turns into an error
  // listing the names that were found.
  const found = buttons[names.indexOf(name)];
  if (!found) throw new Error(`no button named "${name}" (named: ${names.join(', ')})`);
  return found;
}

/**
 * Waits on a real timer, not on the ports' clock, so the components hydrate while the page's own
 * loading stands still.
 */
const hydrate = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Fills the store before the page exists, then loads, renders and hydrates. It returns before the
 * ports' clock has moved, so a test sees the unloaded state first and advances the clock itself.
 */
async function showClassRoom() {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  await store.set(teacherPath(TEACHER_UID), { name: 'Mrs Ada Lovelace', room: 7, division: 'Upper', email: 'ada@school.test', image: 'https://img.test/ada.jpg' });
  await store.add(homeworksPath(TEACHER_UID), {
    homework1: 'Read pages 4 to 9',
    homework2: '',
    homework3: 'Sums 1 to 10',
    homework4: '',
    homework5: '',
    date: 'Monday, March 3rd 2025',
    teachername: 'Mrs Ada Lovelace',
    room: 7,
  });
  await store.add(noticesPath(TEACHER_UID), { notice: 'Bring a coat tomorrow', date: 'Monday, March 3rd 2025', teachername: 'Mrs Ada Lovelace', room: 7 });
  await store.add(imagesPath(TEACHER_UID), { title: 'Zoo trip', date: 'March 3rd 2025', image: 'https://img.test/zoo.jpg', fullPath: 'images/x/zoo.jpg' });
  // The homework is handed over as already loaded snapshots, read straight from the backend; the
  // notices and images are not passed in.
  const hdata = ports.backend.list(homeworksPath(TEACHER_UID)) as DocumentSnapshot<Homework>[];
  const screen = new HomeworkPage(ports, { hdata, id: TEACHER_UID });
  screen.willLoad();
  render(createElement(HomeworkView, { screen }));
  await hydrate();
  return { ports, screen };
}

/** Selects a segment as the segment control reports it. */
async function select(value: string) {
  // Wrapped in act so that the re-render caused by the new segment is done before the caller's
  // next expectation.
  await act(async () => selectSegment(value));
}

const title = () => document.querySelector('ion-title')?.textContent;

describe('HomeworkView', () => {
  it('titles the room once the teacher has arrived, with the name and picture', async () => {
    const { ports } = await showClassRoom();
    // Two blanks in a row: the room is still empty between the fixed words of the title.
    expect(title()).toBe('Room  Homework');
    expect(dom.queryByAltText('Teacher')).toBeNull();

    await act(() => ports.clock.advanceAsync(100));
    expect(title()).toBe('Room 7 Homework');
    expect(dom.getByText('Mrs Ada Lovelace')).toBeTruthy();
    expect(dom.getByAltText('Teacher').getAttribute('src')).toBe('https://img.test/ada.jpg');
  });

  it('shows the list of the selected segment, in the segments’ order', async () => {
    const { ports, screen } = await showClassRoom();
    expect([...document.querySelectorAll('ion-segment-button')].map((button) => button.textContent)).toEqual(['Notices', 'Homeworks', 'Images']);
    // Nobody has selected a segment yet, so this also pins notices as the one shown first.
    expect(dom.getByText('No notice is currently available')).toBeTruthy();
    await act(() => ports.clock.advanceAsync(100));
    expect(dom.getByText('Bring a coat tomorrow')).toBeTruthy();

    await select('homeworks');
    expect(screen.getSnapshot().task).toBe('homeworks');
    expect(dom.queryByText('Bring a coat tomorrow')).toBeNull();
    const lines = [...document.querySelectorAll('ion-card-content p')].map((line) => line.textContent);
    // Empty lines keep their number: homework2 is '' and leaves a bare '2.', while homework3 still
    // reads '3.'.
    expect(lines).toEqual(['1. Read pages 4 to 9', '2.', '3. Sums 1 to 10', '4.', '5.']);

    await select('images');
    // Advancing by zero lets pending promises settle without moving the time.
    await act(() => ports.clock.advanceAsync(0));
    fireEvent.click(dom.getByAltText('Zoo trip'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.pictures.shown).toEqual([{ url: 'https://img.test/zoo.jpg', title: 'Zoo trip' }]);
  });

  it('asks for a message through the named messaging button', async () => {
    const { screen } = await showClassRoom();
    // Replacing the method after the render still works, because the view looks it up on the
    // screen at the moment of the click. The real prompt does not run.
    const messagePrompt = vi.spyOn(screen, 'messagePrompt').mockResolvedValue();
    fireEvent.click(ionButtonNamed('Message the teacher'));
    expect(messagePrompt).toHaveBeenCalledTimes(1);
  });
});
