// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { ionButtonWithText } from '../shared/ionic-test-dom';
import { AbsenceformPage } from './absenceform';
import AbsenceformView from './absenceform.view';

// the simulated browser loads no framed page (it says so once on the console): only the frame's attributes are checked
beforeAll(() => setupIonic({ animated: false }));
// The tests share one document, so a view left mounted would be found by the queries of the next
// test.
afterEach(cleanup);

/**
 * The prepare callback runs before the page exists, because willLoad already asks the site and
 * would otherwise get the default answer. The page has settled by the time it is rendered, so the
 * first render shows the frame or the problem and not the spinner.
 */
async function show(prepare: (ports: FakePorts) => void = () => {}) {
  const ports = createFakePorts();
  prepare(ports);
  const screen = new AbsenceformPage(ports);
  void screen.willLoad();
  await ports.clock.advanceAsync(0);
  render(createElement(AbsenceformView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ports, screen };
}

describe('AbsenceformView', () => {
  it('embeds the site form in a restricted frame and shows the hint again on "Read Me"', async () => {
    const { ports } = await show();

    expect(dom.getByText('Absence Form')).toBeTruthy();
    const frame = dom.getByTitle('Absence form');
    expect(frame.tagName).toBe('IFRAME');
    // The attributes are compared as exact strings, so adding or dropping a single sandbox
    // permission fails the test.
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
    // The tap changes things through promises. Advancing inside act lets them settle and React
    // render before the checks.
    await act(() => ports.clock.advanceAsync(0));
    // The first message comes from willLoad and the second from the tap.
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual([
      'Kindly fill out the form above with the required information stating the reason for the absence of your child.',
      'Kindly fill out the form above with the required information stating the reason for the absence of your child.',
    ]);
  });

  it('keeps "Read Me" in the footer the hint keeps clear of', async () => {
    const { ports } = await show();
    // Looks the footer up by the anchor the toast was really given, so the test fails if the id in
    // the view and the anchor in the page drift apart. A missing anchor becomes an empty id, which
    // finds no element.
    const footer = document.getElementById(ports.ui.toasts[0]?.options.anchor ?? '');
    expect(footer?.tagName).toBe('ION-FOOTER');
    expect(footer?.textContent).toContain('Read Me');
  });

  it('says the site cannot be reached in place of the frame, and frames the form after "Try again"', async () => {
    const form = 'https://www.school.test/absenceform';
    // The failure is in place before loading, so the very first check already ends in 'failed'.
    const { ports } = await show((ports) => ports.website.failing(form));
    expect(document.querySelector('iframe')).toBeNull();
    expect(dom.getByText('The school web site cannot be reached right now.')).toBeTruthy();

    // The answer must be arranged before the tap, since the tap sends the request at once.
    ports.website.answer(form, '');
    fireEvent.click(ionButtonWithText('Try again'));
    await act(() => ports.clock.advanceAsync(0));
    expect(dom.getByTitle('Absence form').getAttribute('src')).toBe(form);
    // The message has to leave when the frame comes, as the two share one place.
    expect(dom.queryByText('The school web site cannot be reached right now.')).toBeNull();
  });
});
