// @vitest-environment happy-dom
import { setupIonic } from './ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StartOffline } from './start-offline';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * The text sits inside the button, so the enclosing ion-button is looked up, and its disabled
 * state is read as a property of the element.
 */
const continueButton = () => dom.getByText('Continue').closest('ion-button') as HTMLElement & { disabled: boolean };

describe('StartOffline', () => {
  it('shows the no-connection screen, whose Continue tries the start again and cannot be tapped twice meanwhile', async () => {
    let starts = 0;
    let finish = () => {};
    const retry = () =>
      new Promise<void>((resolve) => {
        // The promise stays pending until finish is called, which holds the attempt open while the
        // button is checked.
        starts++;
        finish = resolve;
      });
    render(createElement(StartOffline, { retry }));
    expect(dom.getByText(/^You do not have an active internet connection\./)).toBeTruthy();

    fireEvent.click(dom.getByText('Continue'));
    expect(starts).toBe(1);
    expect(continueButton().disabled).toBe(true);
    // The first attempt is still running, so this tap must leave the count at 1.
    fireEvent.click(dom.getByText('Continue'));
    expect(starts).toBe(1);

    // act lets React apply the updates that follow the settled retry before the button is read
    // again.
    await act(async () => finish());
    expect(continueButton().disabled).toBe(false);
    fireEvent.click(dom.getByText('Continue'));
    expect(starts).toBe(2);
  });
});
