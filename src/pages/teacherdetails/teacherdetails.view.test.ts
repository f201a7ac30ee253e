// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { teacherPath } from '../../services/store-paths';
import { PROFILE, signedInTeacher } from '../homeworkdetails/teacher-fixture';
import { fields, ionButton, typeInto } from '../homeworkdetails/view-probes';
import { TeacherdetailsPage } from './teacherdetails';
import TeacherdetailsView from './teacherdetails.view';

// Runs once, before the first render; animations are off so that no test has to wait for one.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Signs in a teacher and opens the page on the four values of PROFILE, handed over as navigation
 * params. `willLoad` has to run before the render, because it fills the form from those params;
 * without it the fields would start empty and "Save" disabled.
 */
async function show() {
  const { ports, uid } = await signedInTeacher();
  const screen = new TeacherdetailsPage(ports, { data: { name: PROFILE.name, email: PROFILE.email, room: PROFILE.room, division: PROFILE.division } });
  screen.willLoad();
  render(createElement(TeacherdetailsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // `stored` reads the teacher's record anew at each call, so a test sees what a save has changed
  // by then.
  return { ports, screen, stored: () => ports.backend.read(teacherPath(uid)) };
}

describe('TeacherdetailsView', () => {
  it('shows the prefilled fields in order, the e-mail read-only and the room a number entry', async () => {
    await show();
    expect(dom.getByText('Edit Profile')).toBeTruthy();
    // `readonly` is reduced to a strict boolean, so a field without the attribute counts as false.
    // The room is expected as the text '12', since the form holds strings.
    expect(fields().map(({ label, value, readonly, type }) => ({ label, value, readonly: readonly === true, type }))).toEqual([
      { label: 'Name', value: 'Ms Rivera', readonly: false, type: 'text' },
      { label: 'Email', value: 'rivera@school.test', readonly: true, type: 'text' },
      { label: 'Room', value: '12', readonly: false, type: 'number' },
      { label: 'Division', value: 'Middle Division', readonly: false, type: 'text' },
    ]);
  });

  it('disables "Save" while a field is empty or the room is not a number; enabled, it saves', async () => {
    const { ports, stored } = await show();
    expect(ionButton('Save').disabled).toBe(false);
    await typeInto('Division', '');
    expect(ionButton('Save').disabled).toBe(true);
    expect(dom.getByText('Division is required.')).toBeTruthy();
    await typeInto('Division', 'Upper Division');
    // '7a' is filled in but fails the pattern `[0-9]+`, so the number message appears and not the
    // required one.
    await typeInto('Room', '7a');
    expect(ionButton('Save').disabled).toBe(true);
    expect(dom.getByText('Room must be a number.')).toBeTruthy();

    await typeInto('Room', '7');
    expect(ionButton('Save').disabled).toBe(false);
    fireEvent.click(ionButton('Save'));
    // Moves no time; it lets the write and the alert after it finish inside `act`.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Profile updated!');
    // The typed '7' arrives as the number 7, because `onSubmit` converts the room before writing.
    expect(stored()).toMatchObject({ room: 7, division: 'Upper Division' });
    // the emptied form behind the alert
    expect(ionButton('Save').disabled).toBe(true);
  });

  it('closes through its close button without writing', async () => {
    const { ports, stored } = await show();
    fireEvent.click(ionButton('Close'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual(PROFILE);
  });
});
