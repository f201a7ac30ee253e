// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { OverlayBack } from '../top-overlay';
import type { Ui } from '../ui';
import { setUpIonicPage } from './ionic-page.fixture';
import { IonicTopOverlay } from './ionic-top-overlay';
import { IonicUi } from './ionic-ui';

// Called at file level, so its hooks wrap every test below: each starts with an empty ion-app, and
// overlays one case leaves open are gone before the next.
setUpIonicPage();

/**
 * Elements still in the page but marked overlay-hidden, as Ionic marks overlays that are not on
 * show, do not count.
 */
const shown = (tag: string) => [...document.querySelectorAll(tag)].filter((each) => !each.classList.contains('overlay-hidden')).length;

describe('the back key on Ionic overlays', () => {
  const cancels: string[] = [];
  // The header doubles as the record of a cancel, so a case can tell which alert's handler ran;
  // void drops the number push returns, so the handler answers undefined.
  const cancellable = (header: string) => ({
    header,
    buttons: [{ text: 'Cancel', role: 'cancel' as const, handler: () => void cancels.push(header) }, 'OK'],
  });

  it.each<{ name: string; present: (ui: Ui) => Promise<unknown>; answer: OverlayBack; alertsLeft: number; cancelled: string[] }>([
    { name: 'nothing open', present: async () => {}, answer: 'none', alertsLeft: 0, cancelled: [] },
    { name: 'only a toast', present: (ui) => ui.toast({ message: 'Disconnected', duration: 0, position: 'bottom' }), answer: 'none', alertsLeft: 0, cancelled: [] },
    { name: 'an alert a tap outside closes', present: (ui) => ui.alert(cancellable('Select Class Room')), answer: 'closed', alertsLeft: 0, cancelled: ['Select Class Room'] },
    {
      name: 'an alert a tap outside does not close',
      present: (ui) => ui.alert({ header: 'Reminder Request 🔔⏰', buttons: ['No Thanks', 'Yes Sure'], backdropDismiss: false }),
      answer: 'kept',
      alertsLeft: 1,
      cancelled: [],
    },
    {
      name: 'the newer of two alerts',
      // Awaiting each alert in turn fixes their order: back takes the highest overlayIndex, so the
      // second closes and the first stays.
      present: async (ui) => {
        await ui.alert(cancellable('New Feature!'));
        await ui.alert(cancellable('Another New Feature!'));
      },
      answer: 'closed',
      alertsLeft: 1,
      cancelled: ['Another New Feature!'],
    },
    { name: 'a loading indicator', present: (ui) => ui.loading(), answer: 'kept', alertsLeft: 0, cancelled: [] },
    {
      name: 'an alert over a loading indicator',
      present: async (ui) => {
        await ui.loading();
        await ui.alert(cancellable('Error'));
      },
      answer: 'closed',
      alertsLeft: 0,
      cancelled: ['Error'],
    },
    {
      name: 'a loading indicator over an alert',
      // The indicator is now topmost, and back answers 'kept' for it before dismissing anything,
      // so the alert beneath stays and its cancel handler does not run.
      present: async (ui) => {
        await ui.alert(cancellable('Error'));
        await ui.loading();
      },
      answer: 'kept',
      alertsLeft: 1,
      cancelled: [],
    },
  ])('$name: $answer', async ({ present, answer, alertsLeft, cancelled }) => {
    // The cases share this array, so it is emptied in place; the handlers go on pushing to the
    // same one.
    cancels.length = 0;
    await present(new IonicUi());
    expect(await new IonicTopOverlay().back()).toBe(answer);
    expect(shown('ion-alert')).toBe(alertsLeft);
    expect(cancels).toEqual(cancelled);
  });

  it('closes an open action sheet as a tap outside would', async () => {
    const ui = new IonicUi();
    const sheet = await ui.actionSheet({ header: 'Add image from', buttons: [{ text: 'Camera' }, { text: 'Cancel', role: 'cancel' }] });
    expect(await new IonicTopOverlay().back()).toBe('closed');
    expect(await sheet.onDidDismiss()).toEqual(expect.objectContaining({ role: 'backdrop' }));
    // The closed sheet no longer counts as presented, so a second back finds nothing.
    expect(await new IonicTopOverlay().back()).toBe('none');
  });
});
