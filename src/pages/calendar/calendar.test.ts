/*
 * Checks when the calendar screen loads its page from the school web site. The stored position
 * picks the page from the site's list, and the load happens once per opening: re-entering keeps
 * the page, a new screen reads the position afresh.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { contentOf, firstShow, listRequests, settle, sitePorts, writePositions } from '../about/website-page-fixture';
import { CalendarPage } from './calendar';

describe('CalendarPage loading', () => {
  it('loads once per opening: coming back to it neither asks the site again nor changes the page', async () => {
    const ports = sitePorts();
    await writePositions(ports, { calendar: 1 });
    const screen = new CalendarPage(ports);
    firstShow(screen);
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ content: contentOf(1), status: 'shown' });

    await writePositions(ports, { calendar: 3 });
    // Entering twice must not load again; the request count below stays at 1.
    void screen.willEnter();
    void screen.willEnter();
    await settle(ports);
    // The snapshot follows the stored position to 3, yet the content is still that of position 1.
    expect(screen.getSnapshot()).toMatchObject({ pages: { calendar: 3 }, content: contentOf(1), status: 'shown' });
    expect(listRequests(ports)).toBe(1);
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('shows the changed position at a new opening', async () => {
    const ports = sitePorts();
    await writePositions(ports, { calendar: 1 });
    const first = new CalendarPage(ports);
    firstShow(first);
    await settle(ports);
    await writePositions(ports, { calendar: 0 });
    closeScreen(first);

    const again = new CalendarPage(ports);
    firstShow(again);
    await settle(ports);
    expect(again.getSnapshot().content).toBe(contentOf(0));
    // The closed screen keeps the page it had loaded, untouched by the new position.
    expect(first.getSnapshot().content).toBe(contentOf(1));
    expect(listRequests(ports)).toBe(2);
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});
