// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { homeworkPath, homeworksPath } from '../../services/store-paths';
import { HomeworkdetailsPage } from './homeworkdetails';
import HomeworkdetailsView from './homeworkdetails.view';
import { added, signedInTeacher } from './teacher-fixture';
import { fields, ionButton, typeInto } from './view-probes';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Serves as both the stored record and the hand-over, so the form starts out equal to what is
 * stored.
 */
const LINES = { homework1: 'Read chapter 4', homework2: 'Maths, page 12', homework3: '', homework4: '', homework5: '' };

/**
 * Stores a homework for a signed-in teacher, then opens the editor on it with the real model and
 * view, so a tap runs all the way to the fake backend.
 */
async function show() {
  const { ports, uid } = await signedInTeacher();
  // The record has to be stored first, because the hand-over below needs its id.
  const id = await added(ports, homeworksPath(uid), () => ports.data.createHomework({ ...LINES, date: 'Tuesday, March 4th 2025', teachername: 'Ms Rivera', room: 12 }));
  const screen = new HomeworkdetailsPage(ports, { data: { id, ...LINES } });
  // Loads before rendering, so the fields already hold the handed-over lines at the first render.
  screen.willLoad();
  render(createElement(HomeworkdetailsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // A function rather than a value: each call reads the backend anew and so sees what a save has
  // changed.
  return { ports, screen, stored: () => ports.backend.read(homeworkPath(uid, id)) };
}

describe('HomeworkdetailsView', () => {
  it('shows the title and the prefilled lines under their labels; only "Homework 1" grows', async () => {
    await show();
    expect(dom.getByText('Edit Homework')).toBeTruthy();
    // Reduced to three properties, so that other details of a field cannot break the comparison.
    expect(fields().map(({ label, value, autoGrow }) => ({ label, value, autoGrow }))).toEqual([
      { label: 'Homework 1', value: 'Read chapter 4', autoGrow: true },
      { label: 'Homework 2', value: 'Maths, page 12', autoGrow: false },
      { label: 'Homework 3', value: '', autoGrow: false },
      { label: 'Homework 4', value: '', autoGrow: false },
      { label: 'Homework 5', value: '', autoGrow: false },
    ]);
  });

  it('disables "Save" while Homework 1 is empty and shows why; enabled, it saves', async () => {
    const { ports, screen, stored } = await show();
    expect(ionButton('Save').disabled).toBe(false);
    await typeInto('Homework 1', '');
    // Shows that typing reaches the model's form, not just the element on the page.
    expect(screen.form.values.homework1).toBe('');
    expect(ionButton('Save').disabled).toBe(true);
    expect(dom.getByText('Homework 1 is required.')).toBeTruthy();

    await typeInto('Homework 1', 'Read chapter 5');
    expect(ionButton('Save').disabled).toBe(false);
    fireEvent.click(ionButton('Save'));
    // The click does not return the save's promise, so the pending work is flushed through the
    // fake clock before looking at the alert.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Homework updated!');
    expect(stored()?.homework1).toBe('Read chapter 5');
  });

  it('asks before deleting, and goes back through its back button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButton('Delete'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Are you sure you want to delete this homework?');

    // Answers the question first, so that the single move expected below can only come from the
    // back button.
    await act(() => ports.ui.tap('No'));
    fireEvent.click(ionButton('Back'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
