/*
 * Pins down how the fake overlays behave when a test plays the user: alerts, action sheets, toasts
 * and loading indicators are presented, then driven by button label, input name, radio value or a
 * tap outside. Each case builds its own FakeUi, so no overlay carries over. Results are read from
 * `open`, which tells whether an overlay is still up, and from onDidDismiss(), which gives the
 * role and data it closed with. Toast cases add a FakeClock when time has to pass.
 */
import { describe, expect, it } from 'vitest';
import type { AlertValues } from '../ui';
import { FakeClock } from './fake-clock';
import { FakeUi } from './fake-ui';

describe('FakeUi', () => {
  it('records every overlay in the order presented', async () => {
    const ui = new FakeUi();
    const loading = await ui.loading();
    await ui.alert({ header: 'Error', subHeader: 'denied', message: 'No.', buttons: ['OK'] });
    await ui.toast({ message: 'Message sent successfully', duration: 3000, position: 'bottom' });
    await ui.actionSheet({ header: 'Modify Image', buttons: [{ text: 'Cancel', role: 'cancel' }] });
    await ui.alert({ header: 'Second', buttons: ['OK'] });
    expect(ui.presented.map((overlay) => overlay.kind)).toEqual(['loading', 'alert', 'toast', 'actionSheet', 'alert']);
    expect(ui.alerts.map((alert) => alert.options.header)).toEqual(['Error', 'Second']);
    expect(ui.lastAlert()?.options.header).toBe('Second');
    expect(ui.toasts[0]?.options).toEqual({ message: 'Message sent successfully', duration: 3000, position: 'bottom' });
    expect(ui.openLoadings()).toEqual([loading]);
    await loading.dismiss();
    // Dismissing takes the indicator off the open list, but `loadings` still holds it: 0 open, 1
    // recorded.
    expect(ui.openLoadings()).toEqual([]);
    expect(ui.loadings).toHaveLength(1);
  });

  describe('alerts', () => {
    it('hand the typed values to the tapped button, then close with its role and the values', async () => {
      const ui = new FakeUi();
      const seen: AlertValues[] = [];
      const alert = await ui.alert({
        inputs: [
          { type: 'textarea', name: 'message', placeholder: 'Message' },
          { type: 'text', name: 'signature', value: 'Ms. Ray' },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Send', role: 'confirm', handler: (values) => void seen.push(values) },
        ],
      });
      ui.type('message', 'Hello Teacher');
      await ui.tap('Send');
      expect(seen).toEqual([{ message: 'Hello Teacher', signature: 'Ms. Ray' }]);
      expect(alert.open).toBe(false);
      await expect(alert.onDidDismiss()).resolves.toEqual({
        role: 'confirm',
        data: { values: { message: 'Hello Teacher', signature: 'Ms. Ray' } },
      });
    });

    it('give an untouched text input the empty text', async () => {
      const ui = new FakeUi();
      let seen: AlertValues | undefined;
      await ui.alert({
        inputs: [{ type: 'text', name: 'name' }],
        buttons: [
          {
            text: 'OK',
            handler: (values) => {
              seen = values;
            },
          },
        ],
      });
      // Nothing is typed and the input has no preset value, yet its name must be there as a key: {
      // name: '' }, not {}.
      await ui.tap('OK');
      expect(seen).toEqual({ name: '' });
    });

    // An answer of false keeps an alert open, whether returned at once or promised; nothing and
    // true close it, as the next table shows.
    it.each([
      { name: 'false', handler: () => false },
      { name: 'a promise of false', handler: async () => false },
    ])('stay open while a handler answers $name', async ({ handler }) => {
      const ui = new FakeUi();
      const alert = await ui.alert({ buttons: [{ text: 'Send', handler }] });
      await ui.tap('Send');
      expect(alert.open).toBe(true);
    });

    it.each([
      { name: 'nothing', handler: () => {} },
      { name: 'true', handler: () => true },
      { name: 'a promise of nothing', handler: async () => {} },
    ])('close when a handler answers $name', async ({ handler }) => {
      const ui = new FakeUi();
      const alert = await ui.alert({ buttons: [{ text: 'OK', handler }] });
      await ui.tap('OK');
      expect(alert.open).toBe(false);
    });

    it('wait for an async handler before closing', async () => {
      const ui = new FakeUi();
      // Assigned inside the handler's promise, so it exists only after the tap has run the
      // handler; hence the `!`.
      let release!: () => void;
      const alert = await ui.alert({
        buttons: [
          {
            text: 'OK',
            handler: () =>
              new Promise<void>((resolve) => {
                release = resolve;
              }),
          },
        ],
      });
      // Not awaited yet: the tap waits for the handler, and the handler waits for release(), so
      // awaiting it here would hang the test.
      const tapped = ui.tap('OK');
      // One microtask turn gives a close that did not wait for the handler the chance to show.
      await Promise.resolve();
      expect(alert.open).toBe(true);
      release();
      await tapped;
      expect(alert.open).toBe(false);
    });

    it('close on a cancel button whatever its handler answers, which gets no values', async () => {
      const ui = new FakeUi();
      const seen: AlertValues[] = [];
      const alert = await ui.alert({
        inputs: [{ type: 'text', name: 'message' }],
        buttons: [
          {
            text: 'Cancel',
            role: 'cancel',
            handler: (values) => {
              seen.push(values);
              return false;
            },
          },
          'Send',
        ],
      });
      ui.type('message', 'typed');
      await ui.tap('Cancel');
      expect(alert.open).toBe(false);
      // The handler ran once and got {}, although 'typed' was in the input; its answer of false
      // did not hold the alert open either.
      expect(seen).toEqual([{}]);
      expect((await alert.onDidDismiss()).role).toBe('cancel');
    });

    it('close on a plain-text button without a role', async () => {
      const ui = new FakeUi();
      const alert = await ui.alert({ header: 'Error', buttons: ['OK'] });
      await ui.tap('OK');
      // A plain string has no role to report, so role is undefined; the data still carries
      // `values`, empty because the alert has no inputs.
      expect(await alert.onDidDismiss()).toEqual({ role: undefined, data: { values: {} } });
    });

    it('close on a tap outside, running the cancel handler', async () => {
      const ui = new FakeUi();
      let cancelled = 0;
      const alert = await ui.alert({ buttons: [{ text: 'No', role: 'cancel', handler: () => void cancelled++ }, 'Yes'] });
      await ui.tapOutside();
      expect(alert.open).toBe(false);
      expect(cancelled).toBe(1);
      // The role tells how the alert closed, not which handler ran: the cancel handler was called,
      // yet 'backdrop' is reported instead of 'cancel'.
      expect((await alert.onDidDismiss()).role).toBe('backdrop');
    });

    it('stay open on a tap outside when backdropDismiss is false', async () => {
      const ui = new FakeUi();
      let cancelled = 0;
      const alert = await ui.alert({
        backdropDismiss: false,
        buttons: [{ text: 'No', role: 'cancel', handler: () => void cancelled++ }],
      });
      await ui.tapOutside();
      expect(alert.open).toBe(true);
      // The tap must be ignored as a whole: running the cancel handler while the alert stays up
      // would report a refusal the user never gave.
      expect(cancelled).toBe(0);
    });

    it('hand the chosen radio value under the group name', async () => {
      const ui = new FakeUi();
      const seen: AlertValues[] = [];
      // Both radios share the name `room`, which makes them one group with a single value.
      const inputs = [
        { type: 'radio' as const, name: 'room', label: 'Room 1 - Ms. Ray', value: 'uid-1' },
        { type: 'radio' as const, name: 'room', label: 'Room 2 - Mr. Lee', value: 'uid-2' },
      ];
      const buttons = [{ text: 'OK', handler: (values: AlertValues) => void seen.push(values) }];
      await ui.alert({ header: 'Select Class Room', inputs, buttons });
      await ui.tap('OK');
      await ui.alert({ header: 'Select Class Room', inputs, buttons });
      ui.choose('uid-1');
      ui.choose('uid-2');
      await ui.tap('OK');
      await ui.alert({ inputs: [inputs[0]!, { ...inputs[1]!, checked: true }], buttons });
      await ui.tap('OK');
      // One entry for each alert: no choice gives {} without the key, 'uid-1' followed by 'uid-2'
      // leaves only the last, and a radio preset with `checked` counts without being chosen.
      expect(seen).toEqual([{}, { room: 'uid-2' }, { room: 'uid-2' }]);
    });

    it('act on the newest open alert', async () => {
      const ui = new FakeUi();
      const first = await ui.alert({ header: 'First', buttons: ['OK'] });
      const second = await ui.alert({ header: 'Second', buttons: ['OK'] });
      // Both alerts have an OK button, so the label alone can't decide: the newer one takes the
      // first tap, the older one the second.
      await ui.tap('OK');
      expect([first.open, second.open]).toEqual([true, false]);
      await ui.tap('OK');
      expect(first.open).toBe(false);
      expect(ui.openAlerts()).toEqual([]);
    });

    it('cannot be reached under a loading indicator presented after them', async () => {
      const ui = new FakeUi();
      await ui.alert({ header: 'Error', buttons: ['OK'] });
      const loading = await ui.loading();
      // The indicator came later and covers the alert, so the tap rejects; after dismiss() the
      // same tap gets through.
      await expect(ui.tap('OK')).rejects.toThrow(/loading indicator/);
      await loading.dismiss();
      await ui.tap('OK');
      expect(ui.openAlerts()).toEqual([]);
    });

    it('are reachable above a loading indicator presented before them', async () => {
      const ui = new FakeUi();
      await ui.loading();
      await ui.alert({ header: 'Error', buttons: ['OK'] });
      await ui.tap('OK');
      expect(ui.openAlerts()).toEqual([]);
      // The indicator is still open at the end, so the alert was reachable because it was
      // presented later, not because the indicator had gone.
      expect(ui.openLoadings()).toHaveLength(1);
    });

    // The rows for type() and choose() use async functions, so a direct throw also becomes a
    // rejection and one check serves all three.
    it.each([
      { name: 'a button that is not there', act: (ui: FakeUi) => ui.tap('Yes'), error: /no button "Yes" \(it has "OK"\)/ },
      { name: 'an input that is not there', act: async (ui: FakeUi) => ui.type('message', 'x'), error: /no text input/ },
      { name: 'a radio choice that is not there', act: async (ui: FakeUi) => ui.choose('uid-9'), error: /no radio choice/ },
    ])('refuse a test that uses $name', async ({ act, error }) => {
      const ui = new FakeUi();
      await ui.alert({ buttons: ['OK'] });
      await expect(act(ui)).rejects.toThrow(error);
    });

    it('refuse a tap when none is open', async () => {
      const ui = new FakeUi();
      const alert = await ui.alert({ buttons: ['OK'] });
      await alert.dismiss();
      await expect(ui.tap('OK')).rejects.toThrow(/no alert or action sheet is open/);
      // A dismiss() without arguments leaves no role or data, unlike a tapped button, so the
      // outcome is an empty object.
      expect(await alert.onDidDismiss()).toEqual({});
    });
  });

  describe('action sheets', () => {
    it('run the tapped button handler and close, unless it answers false', async () => {
      const ui = new FakeUi();
      const ran: string[] = [];
      const sheet = await ui.actionSheet({
        header: 'Modify Image',
        buttons: [
          { text: 'Edit Image Title', icon: 'create', handler: () => void ran.push('edit') },
          {
            text: 'Stay',
            handler: () => {
              ran.push('stay');
              return false;
            },
          },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      // 'Stay' has to come first: had its false answer not kept the sheet open, the second tap
      // would find nothing to act on.
      await ui.tap('Stay');
      expect(sheet.open).toBe(true);
      await ui.tap('Edit Image Title');
      expect(ran).toEqual(['stay', 'edit']);
      expect(sheet.open).toBe(false);
    });

    it('run the cancel handler on a tap outside', async () => {
      const ui = new FakeUi();
      let cancelled = 0;
      const sheet = await ui.actionSheet({ buttons: [{ text: 'Cancel', role: 'cancel', handler: () => void cancelled++ }] });
      await ui.tapOutside();
      expect(cancelled).toBe(1);
      expect((await sheet.onDidDismiss()).role).toBe('backdrop');
    });

    it('take no typing', async () => {
      const ui = new FakeUi();
      await ui.actionSheet({ buttons: [{ text: 'Camera' }] });
      // type() throws directly instead of rejecting, so the call is wrapped in a function and not
      // awaited.
      expect(() => ui.type('message', 'x')).toThrow(/action sheet, not an alert/);
    });
  });

  describe('toasts', () => {
    it('close by themselves after their duration on the given clock', async () => {
      const clock = new FakeClock();
      const ui = new FakeUi({ clock });
      const toast = await ui.toast({ message: 'Disconnected', duration: 3000, position: 'bottom' });
      // At 2999 of 3000 ms the toast must still be up; the next 1 ms reaches the duration exactly
      // and closes it.
      clock.advance(2999);
      expect(toast.open).toBe(true);
      clock.advance(1);
      expect(toast.open).toBe(false);
      expect(await toast.onDidDismiss()).toEqual({ role: 'timeout' });
    });

    it('leave no timer behind when dismissed early', async () => {
      const clock = new FakeClock();
      const ui = new FakeUi({ clock });
      const toast = await ui.toast({ message: 'Connected via wifi', duration: 3000, position: 'bottom' });
      await toast.dismiss();
      // Allows clean-up that follows the dismissal one more microtask before pending timers are
      // checked.
      await Promise.resolve();
      expect(clock.pending()).toEqual([]);
    });

    it('stay until expired or dismissed without a clock', async () => {
      const ui = new FakeUi();
      const toast = await ui.toast({ message: 'Reminders Activated', duration: 3000, position: 'bottom' });
      // Without a clock the 3000 ms never run out; expire() takes their place and gives the same
      // 'timeout' role.
      expect(toast.open).toBe(true);
      toast.expire();
      expect(await toast.onDidDismiss()).toEqual({ role: 'timeout' });
    });

    it('do not cover alerts', async () => {
      const ui = new FakeUi();
      await ui.alert({ buttons: ['OK'] });
      await ui.toast({ message: 'x', duration: 0, position: 'top' });
      // The toast was presented after the alert, but unlike a loading indicator it does not block
      // the tap.
      await ui.tap('OK');
      expect(ui.openAlerts()).toEqual([]);
    });
  });
});
