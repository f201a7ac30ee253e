// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AlertValues } from '../ui';
import { setUpIonicPage } from './ionic-page.fixture';
import { ANCHOR_WAIT_MS, APP_ROOT_WAIT_MS, IonicUi } from './ionic-ui';

setUpIonicPage();

/**
 * A timer of 0 ms fires after the promise jobs already queued, which gives a click's handler and
 * the closing that follows it time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Matches the whole text exactly, across all alerts in the page, and names the buttons it did find
 * when none fits, so a failed lookup explains itself.
 */
function alertButton(text: string): HTMLElement {
  const buttons = [...document.querySelectorAll<HTMLElement>('ion-alert button.alert-button')];
  const button = buttons.find((each) => each.textContent === text);
  if (!button) throw new Error(`no button "${text}" among ${buttons.map((each) => each.textContent).join(', ')}`);
  return button;
}

/**
 * A click hands back no promise of the handler it starts, so the test waits one turn before it
 * looks at the result.
 */
async function tap(element: Element): Promise<void> {
  (element as HTMLElement).click();
  await settle();
}

/**
 * Counts elements in the page whether visible or not, so 0 means a closed alert was also removed.
 */
const openAlerts = () => document.querySelectorAll('ion-alert').length;

describe('IonicUi alerts', () => {
  it('hand the chosen radio value under the group name, and stay open when a handler answers false', async () => {
    const ui = new IonicUi();
    const seen: [string, AlertValues][] = [];
    const alert = await ui.alert({
      header: 'Select Class Room',
      inputs: [
        { type: 'radio', name: 'room', label: 'Room 3 - Ms. Ray', value: 'uid-3' },
        { type: 'radio', name: 'room', label: 'Room 12 - Mr. Lee', value: 'uid-12' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: (values) => void seen.push(['cancel', values]) },
        {
          text: 'OK',
          // Answering false keeps the alert open, which lets the same alert take the second OK and
          // then Cancel.
          handler: (values) => {
            seen.push(['ok', values]);
            return false;
          },
        },
      ],
    });
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Select Class Room');
    expect([...document.querySelectorAll('ion-alert .alert-radio-label')].map((label) => label.textContent)).toEqual([
      'Room 3 - Ms. Ray',
      'Room 12 - Mr. Lee',
    ]);
    // No radio is chosen yet, so the handler gets an empty object, without a room key.
    await tap(alertButton('OK'));
    // Index 1 is the second radio, Room 12, so the next OK reports uid-12 under the group name
    // room.
    await tap(document.querySelectorAll('ion-alert button.alert-radio')[1]!);
    await tap(alertButton('OK'));
    expect(openAlerts()).toBe(1);
    await tap(alertButton('Cancel'));
    expect(seen).toEqual([
      ['ok', {}],
      ['ok', { room: 'uid-12' }],
      ['cancel', {}],
    ]);
    // The cancel handler got no values, yet the dismissal still carries the radio chosen at that
    // moment: a caller reading data must check the role to tell a cancel from a confirmation.
    expect(await alert.onDidDismiss()).toEqual({ role: 'cancel', data: { values: { room: 'uid-12' } } });
    expect(openAlerts()).toBe(0);
  });

  it('hand typed text under the input name and close after the handler', async () => {
    const ui = new IonicUi();
    const seen: AlertValues[] = [];
    const alert = await ui.alert({
      header: 'Password Required',
      message: 'Ask the office',
      inputs: [{ type: 'password', name: 'password', placeholder: 'Enter password here' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Confirm', handler: (values) => void seen.push(values) }],
    });
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe('Ask the office');
    const input = document.querySelector<HTMLInputElement>('ion-alert input')!;
    expect(input.placeholder).toBe('Enter password here');
    input.value = 'Secret';
    // Setting value from code fires no event, and Ionic's alert takes typed text from the input
    // event; without this line the handler would not receive 'Secret'.
    input.dispatchEvent(new Event('input'));
    await tap(alertButton('Confirm'));
    expect(seen).toEqual([{ password: 'Secret' }]);
    expect((await alert.onDidDismiss()).data).toEqual({ values: { password: 'Secret' } });
  });

  it('close on a tap outside, running the cancel handler, unless told not to', async () => {
    const ui = new IonicUi();
    let cancelled = 0;
    const buttons = [{ text: 'No', role: 'cancel' as const, handler: () => void cancelled++ }, 'Yes'];
    // With backdropDismiss false the tap outside must neither close the alert nor run the cancel
    // handler, hence the expected pair 1 and 0.
    await ui.alert({ header: 'Reminder Request', backdropDismiss: false, buttons });
    await tap(document.querySelector('ion-alert ion-backdrop')!);
    expect([openAlerts(), cancelled]).toEqual([1, 0]);
    // The first alert has to go before the second opens, since the backdrop lookup below takes the
    // first match in the page.
    await tap(alertButton('Yes'));
    const closable = await ui.alert({ header: 'Cancel Reminders?', buttons });
    await tap(document.querySelector('ion-alert ion-backdrop')!);
    expect(await closable.onDidDismiss()).toMatchObject({ role: 'backdrop' });
    // The count goes from 0 to 1 here: the tap outside the second alert ran the handler once, and
    // closing the first with Yes did not run it.
    expect(cancelled).toBe(1);
  });

  it('treat a plain-text button as a button without role, even "Cancel"', async () => {
    const ui = new IonicUi();
    const alert = await ui.alert({ header: 'Error', subHeader: 'not-found', buttons: ['Cancel'] });
    expect(document.querySelector('ion-alert .alert-sub-title')?.textContent).toBe('not-found');
    await tap(alertButton('Cancel'));
    // No role appears although the button reads Cancel: the role comes from the button's
    // definition, not its text. The values are present but empty, as the alert has no inputs.
    expect(await alert.onDidDismiss()).toEqual({ data: { values: {} } });
  });

  it('close when dismissed by code', async () => {
    const ui = new IonicUi();
    const alert = await ui.alert({ buttons: ['OK'] });
    await alert.dismiss();
    // Closing by code involves no button, so the result has neither a role nor the values a button
    // press would bring.
    expect(await alert.onDidDismiss()).toEqual({});
    expect(openAlerts()).toBe(0);
  });
});

describe('IonicUi before the first screen is drawn', () => {
  // The :scope selector takes direct children alone, so an alert placed in the body is not
  // mistaken for one inside the app root. Each alert becomes a pair of header and z-index.
  const alertsIn = (parent: Element) =>
    [...parent.querySelectorAll<HTMLElement>(':scope > ion-alert')].map((alert) => [(alert as { header?: string }).header, Number(alert.style.zIndex)] as const);

  it('holds the overlays asked for meanwhile until the app root comes, then puts them into it in the order asked, the later on top', async () => {
    // Takes away the ion-app the fixture has just drawn, to stand for the time before the first
    // screen.
    document.body.innerHTML = '';
    const ui = new IonicUi();
    // Neither call is awaited here: both wait for a root that is added further down, and awaiting
    // them now would run into the fallback to the body.
    const asked = [ui.alert({ header: 'Notification Request', buttons: ['OK'] }), ui.alert({ header: 'New Feature!', buttons: ['OK'] })];
    await settle();
    expect(openAlerts()).toBe(0);
    const root = document.createElement('ion-app');
    document.body.append(root);
    await Promise.all(asked);
    const [first, second] = alertsIn(root);
    expect([first?.[0], second?.[0]]).toEqual(['Notification Request', 'New Feature!']);
    expect(second![1]).toBeGreaterThan(first![1]);
  });

  it('puts an overlay into the body when no app root comes within the wait', async () => {
    document.body.innerHTML = '';
    const started = Date.now();
    await new IonicUi().alert({ header: 'Error', buttons: ['OK'] });
    // The wait runs on real time; the 50 ms of slack accepts anything from 950 ms, so a timer
    // firing slightly early does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(APP_ROOT_WAIT_MS - 50);
    expect(alertsIn(document.body).map(([header]) => header)).toEqual(['Error']);
  });
});

describe('IonicUi other overlays', () => {
  it('toasts show their message and close by themselves', async () => {
    const ui = new IonicUi();
    const toast = await ui.toast({ message: 'Reminders Activated', duration: 30, position: 'bottom' });
    const element = document.querySelector('ion-toast') as (Element & { message?: string; position?: string }) | null;
    expect([element?.message, element?.position]).toEqual(['Reminders Activated', 'bottom']);
    // The toast may close before this line asks, but the adapter subscribes to the closing before
    // it presents, so the result is kept.
    expect(await toast.onDidDismiss()).toEqual({ role: 'timeout' });
  });

  it.each([
    { name: 'already shown', drawnAfterMs: 0, anchored: true },
    { name: 'drawn a moment after the toast was asked for', drawnAfterMs: 120, anchored: true },
    { name: 'never drawn', drawnAfterMs: null, anchored: false },
  ])('a toast keeps clear of its anchor $name, and shows all the same', async ({ drawnAfterMs, anchored }) => {
    const footer = document.createElement('div');
    footer.id = 'read-me-footer';
    if (drawnAfterMs === 0) document.body.append(footer);
    // the adapter's wait for its anchor runs on fake time; the overlay itself on real time
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Set after the fake timers are in place, so it runs on fake time. Both 0 and null skip it; at
    // 120 ms, polling every 50 ms from 0 misses at 0, 50 and 100 and finds the footer at 150.
    if (drawnAfterMs) setTimeout(() => document.body.append(footer), drawnAfterMs);
    const ui = new IonicUi();
    const asked = ui.toast({ message: 'Fill in the form above.', duration: 0, position: 'bottom', anchor: 'read-me-footer' });
    // Advancing by the full wait is enough for the case never drawn too: the lookup gives up at
    // the first poll where the limit is reached.
    await vi.advanceTimersByTimeAsync(ANCHOR_WAIT_MS);
    // Real time returns before the toast is awaited, as nothing moves the fake clock from here on
    // and a timer set on it would not fire.
    vi.useRealTimers();
    const toast = await asked;
    const element = document.querySelector('ion-toast') as (Element & { message?: string; positionAnchor?: unknown }) | null;
    expect(element?.message).toBe('Fill in the form above.');
    expect(element?.positionAnchor).toBe(anchored ? footer : undefined);
    // A duration of 0 means the toast does not close by itself, so the test closes it.
    await toast.dismiss();
  });

  it('loading indicators stay until dismissed', async () => {
    const ui = new IonicUi();
    const loading = await ui.loading();
    await settle();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1);
    expect(document.querySelector('ion-loading')?.getAttribute('aria-label')).toBe('Loading');
    await loading.dismiss();
    expect(await loading.onDidDismiss()).toEqual({});
  });

  it('action sheets run the tapped button and stay open when it answers false', async () => {
    const ui = new IonicUi();
    const ran: string[] = [];
    const sheet = await ui.actionSheet({
      header: 'Modify Image',
      buttons: [
        {
          text: 'Stay',
          handler: () => {
            ran.push('stay');
            return false;
          },
        },
        { text: 'Edit Image Title', handler: () => void ran.push('edit') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    // Looks the button up afresh for each tap and trims the text, so white space around the
    // rendered label does not matter.
    const button = (text: string) =>
      [...document.querySelectorAll('ion-action-sheet button')].find((each) => each.textContent?.trim() === text)!;
    await tap(button('Stay'));
    expect(document.querySelectorAll('ion-action-sheet')).toHaveLength(1);
    await tap(button('Edit Image Title'));
    expect(ran).toEqual(['stay', 'edit']);
    // The tapped button has no role, and unlike an alert a sheet has no input values to report, so
    // the result is empty.
    expect(await sheet.onDidDismiss()).toEqual({});
  });
});
