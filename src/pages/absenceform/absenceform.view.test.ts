// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { ionButtonWithText } from '../shared/ionic-test-dom';
import { AbsenceformPage } from './absenceform';
import AbsenceformView from './absenceform.view';

// the simulated browser loads no framed page (it says so once on the console): only the frame's attributes are checked
beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

describe('AbsenceformView', () => {
  it('embeds the site form in a restricted frame and shows the hint again on "Read Me"', async () => {
    const ports = createFakePorts();
    const screen = new AbsenceformPage(ports);
    void screen.willLoad();
    await ports.clock.advanceAsync(0);
    render(createElement(AbsenceformView, { screen }));
    // let the Ionic components hydrate
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(dom.getByText('Absence Form')).toBeTruthy();
    const frame = dom.getByTitle('Absence form');
    expect(frame.tagName).toBe('IFRAME');
    expect({
      src: frame.getAttribute('src'),
      sandbox: frame.getAttribute('sandbox'),
      referrerPolicy: frame.getAttribute('referrerpolicy'),
    }).toEqual({
      src: 'https://www.school.test/absenceform',
      sandbox: 'allow-forms allow-scripts allow-same-origin allow-popups',
      referrerPolicy: 'no-referrer',
    });

    fireEvent.click(ionButtonWithText('Read Me'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual([
      'Kindly fill out the form above with the required information stating the reason for the absence of your child.',
      'Kindly fill out the form above with the required information stating the reason for the absence of your child.',
    ]);
  });
});
