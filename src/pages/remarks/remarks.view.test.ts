// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ionButtonNamed } from '../shared/ionic-test-dom';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import { principalPath, remarksPath } from '../../services/store-paths';
import { RemarksPage } from './remarks';
import RemarksView from './remarks.view';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Stores a principal but no remark, and notes what the view shows before the first delivery as
 * well as returning it after that delivery.
 */
async function show() {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  await store.set(principalPath(), { name: 'Mrs Okafor', image: 'https://img.test/okafor.png', email: 'okafor@school.test' });
  const screen = new RemarksPage(ports);
  void screen.willLoad();
  render(createElement(RemarksView, { screen }));
  // the remarks have not arrived yet: the first render shows what the screen has before them
  const beforeDelivery = dom.queryByText('No remark has been submitted.') !== null;
  // Delivers the first answers, an empty list and the principal's record; inside `act`, so the
  // view has re-rendered when this returns.
  await act(() => ports.clock.advanceAsync(0));
  return { ports, store, beforeDelivery };
}

describe('RemarksView', () => {
  it('says no remark has been submitted until one arrives, then shows it under the principal', async () => {
    const { ports, store, beforeDelivery } = await show();
    expect(beforeDelivery).toBe(true);
    expect(dom.getByText("Principal's Remarks")).toBeTruthy();
    expect(dom.getByText('Mrs Okafor')).toBeTruthy();
    // The same line as before the delivery, now for another reason: the list has arrived and is
    // empty. The principal's name above proves that the deliveries have run.
    expect(dom.getByText('No remark has been submitted.')).toBeTruthy();

    // Both writes and their delivery belong in one `act`, so the assertions below see the view
    // with both remarks.
    await act(async () => {
      await store.add(remarksPath(), { title: 'Sports day', message: 'Bring water\nand a hat.', date: 'Tuesday, March 4th 2025' });
      // Makes Book fair a second newer than Sports day, so it must be the first card although it
      // was added last.
      ports.clock.advance(1000);
      await store.add(remarksPath(), { title: 'Book fair', message: 'In the hall.', date: 'Tuesday, March 4th 2025' });
      await ports.clock.advanceAsync(0);
    });
    expect(dom.queryByText('No remark has been submitted.')).toBeNull();
    const cards = [...document.querySelectorAll('ion-card')];
    expect(cards.map((card) => card.querySelector('ion-card-title')?.textContent)).toEqual(['Book fair', 'Sports day']);
    expect(cards[1]?.querySelector('ion-card-subtitle')?.textContent).toBe('Tuesday, March 4th 2025');
    // This checks that the line break reaches the card's text; drawing it as a break is up to the
    // style the view sets.
    expect(cards[1]?.querySelector('ion-card-content')?.textContent).toBe('Bring water\nand a hat.');
    // Each card carries the portrait, so two remarks give the same address twice.
    expect(dom.getAllByAltText('Principal').map((img) => img.getAttribute('src'))).toEqual(['https://img.test/okafor.png', 'https://img.test/okafor.png']);
  });

  it('goes back through its Back button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButtonNamed('Back'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
