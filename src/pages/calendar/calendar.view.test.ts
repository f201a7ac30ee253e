// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_LIST_PATH } from '../about/website-page';
import { listRequests, SITE_PAGES, settle, writePositions } from '../about/website-page-fixture';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { ionButtonWithText } from '../shared/ionic-test-dom';
import { CalendarPage } from './calendar';
import CalendarView from './calendar.view';

// Set up once for the file, with animations off so that nothing has to wait for them.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

describe('CalendarView', () => {
  it('tells the site cannot be reached, and draws the page as rich text after "Try again"', async () => {
    const ports = createFakePorts();
    // Has to be in place before `willLoad`, which asks for the page list.
    ports.website.failing(PAGE_LIST_PATH);
    // Positions count from 0, so 1 selects the page whose text is "The second page".
    await writePositions(ports, { calendar: 1 });
    const screen = new CalendarPage(ports);
    void screen.willLoad();
    void screen.willEnter();
    // The failed load finishes before the first render, so the view is drawn with the failure
    // already in the snapshot.
    await settle(ports);
    render(createElement(CalendarView, { screen }));
    // let the Ionic components hydrate
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(dom.getByText('Calendar')).toBeTruthy();
    expect(dom.getByText('The school web site cannot be reached right now.')).toBeTruthy();

    // Replaces the failing answer before the tap, so the retry gets the list.
    ports.website.answer(PAGE_LIST_PATH, SITE_PAGES);
    fireEvent.click(ionButtonWithText('Try again'));
    await act(() => settle(ports));
    // One request from the failed load and one from "Try again"; drawing the view asks for
    // nothing.
    expect(listRequests(ports)).toBe(2);
    expect(dom.getByText('The second page')).toBeTruthy();
    expect(dom.queryByText('Try again')).toBeNull();
    expect(dom.queryByText('The school web site cannot be reached right now.')).toBeNull();
  });
});
