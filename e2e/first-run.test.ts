/*
 * Drives the app's first start in a fresh browser page and pins the chain of alerts a new visitor
 * meets. The first test declines the requests, checks that no bell reminder was scheduled, then
 * reloads with storage reads recorded to show that no alert comes back. The second test accepts
 * both requests and checks the reminder button and the scheduled notifications. Both answer the
 * alerts in the order the app shows them, since each answer uncovers or triggers the next one.
 */
import { expect } from '@playwright/test';
import { alertTitled, answerAlert, reminderButtons, scheduledNotificationIds, test, tile, toast } from './support';

const NEW_FEATURE =
  'Parents/Guardians can now create an account and will be able to receive message replies from teachers. Simply tap the login button at the top left corner followed by the parent/guardian registration button.';
const ANOTHER_NEW_FEATURE =
  'You can now contact the developer to report bugs or give concers/suggestions to help make the app better. Simply tap the dark gear icon on the top left section of your screen.';
const NOTIFICATION_REQUEST = 'Would you like to be notified on important news, events, notices and more from the school?';
const REMINDER_REQUEST =
  'Would you like to get 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.';
/**
 * Both reminder alerts carry the same title, so the opening words of the message are what tells
 * the declined path from the accepted one.
 */
const REMINDER_REQUEST_AGAIN =
  'How about getting 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.';

test.describe('first visit on an iPhone', () => {
  test('announces the new features above the notification request, then asks about reminders; a later visit asks nothing', async ({ page }) => {
    await page.goto('/');

    const announcement = alertTitled(page, 'New Feature!');
    await expect(announcement).toBeVisible();
    await expect(announcement).toContainText(NEW_FEATURE);
    // the notification request is already there, underneath: presented first, seen last
    const request = alertTitled(page, 'Notification Request ℹ️⚠️🎒');
    await expect(request).toBeAttached();
    await answerAlert(page, 'New Feature!', 'OK');

    await expect(alertTitled(page, 'Another New Feature!')).toContainText(ANOTHER_NEW_FEATURE);
    await answerAlert(page, 'Another New Feature!', 'OK');

    await expect(request).toContainText(NOTIFICATION_REQUEST);
    // a tap beside it does not close it
    await page.mouse.click(5, 5);
    await expect(request).toBeVisible();
    await answerAlert(page, 'Notification Request ℹ️⚠️🎒', 'No Thanks');

    // declining notifications brings the gentler reminder request
    const reminders = alertTitled(page, 'Reminder Request 🔔⏰');
    await expect(reminders).toContainText(REMINDER_REQUEST_AGAIN);
    await answerAlert(page, 'Reminder Request 🔔⏰', 'No Thanks');

    const { alarm, stop } = reminderButtons(page);
    await expect(alarm).toBeVisible();
    // The alarm and stop buttons exclude each other: with reminders off, stop must be gone from
    // the page, not just hidden.
    await expect(stop).toHaveCount(0);
    expect(await scheduledNotificationIds(page)).toEqual([]);

    // the keys the app reads from the device's storage, in order
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but not in a page that is already
      // loaded. It is therefore registered ahead of the reload, and the list starts empty with
      // that new document.
      const reads: string[] = [];
      (window as unknown as { keyReads: string[] }).keyReads = reads;
      const getItem = Storage.prototype.getItem;
      // Patching the prototype catches reads through any storage object. The original is called
      // with the same receiver and key, so the app still gets its real values and behaves as it
      // would unrecorded.
      Storage.prototype.getItem = function (key: string) {
        reads.push(key);
        return getItem.call(this, key);
      };
    });
    await page.reload();
    await expect(tile(page, 'News')).toBeVisible();
    await expect(alarm).toBeVisible();
    // the last prompt's key is read, so any prompt of the first run is asked for by now ...
    const keyRead = (key: string) => page.evaluate((wanted) => (window as unknown as { keyReads: string[] }).keyReads.some((read) => read.endsWith(wanted)), key);
    // Polled because the app reads its keys at its own pace after the reload. The match is on the
    // end of the key because the stored name may carry a prefix, as in
    // "CapacitorStorage.newFeaturesAlertShown".
    await expect.poll(() => keyRead('newFeaturesAlertShown')).toBe(true);
    // ... and is shown before an alert asked for after it: the class-room choice is the only one
    await tile(page, 'Homework').click();
    await expect(alertTitled(page, 'Select Class Room')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await answerAlert(page, 'Select Class Room', 'Cancel');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('"Yes Sure" to both requests switches the bell reminders on', async ({ page }) => {
    await page.goto('/');
    await answerAlert(page, 'New Feature!', 'OK');
    await answerAlert(page, 'Another New Feature!', 'OK');
    await answerAlert(page, 'Notification Request ℹ️⚠️🎒', 'Yes Sure');

    await expect(alertTitled(page, 'Reminder Request 🔔⏰')).toContainText(REMINDER_REQUEST);
    await answerAlert(page, 'Reminder Request 🔔⏰', 'Yes Sure');
    await expect(toast(page, 'Reminders Activated')).toBeVisible();

    const { alarm, stop } = reminderButtons(page);
    await expect(stop).toBeVisible();
    await expect(alarm).toHaveCount(0);
    // The expected list is 1, 2, … 25, so a missing, extra or repeated id fails the test. It is
    // polled because the toast and the buttons don't prove that scheduling has finished.
    await expect.poll(() => scheduledNotificationIds(page)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });
});
