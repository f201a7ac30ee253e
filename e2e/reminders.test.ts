/*
 * Switches the bell reminders on and off through the home screen's buttons and compares each step
 * with the notifications scheduled on the device. The buttons mirror that schedule: alarm shows
 * while nothing is scheduled, stop while reminders are. The reloads after switching on and after
 * cancelling show that the state outlives the page.
 */
import { expect } from '@playwright/test';
import { alertTitled, allowNotifications, answerAlert, openHome, reminderButtons, scheduledNotificationIds, test, tile, toast } from './support';

/**
 * The ids 1 to 25: index 0 gives 1 and index 24 gives 25. `toEqual` minds the order, so the ids
 * read from the page must come in ascending order too.
 */
const ALL_REMINDERS = Array.from({ length: 25 }, (_, i) => i + 1);

test.describe('bell reminders from the home screen', () => {
  test('the alarm button switches them on, the stop button off, and a new visit sees the state', async ({ page, context }) => {
    await allowNotifications(context);
    await openHome(page);
    // Locators are looked up afresh at each use, so this pair stays valid across the reloads.
    const { alarm, stop } = reminderButtons(page);
    await expect(alarm).toBeVisible();
    await expect(stop).toHaveCount(0);

    await alarm.click();
    await expect(alertTitled(page, 'Reminder Request 🔔⏰')).toContainText(
      'Would you like to get 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.',
    );
    await answerAlert(page, 'Reminder Request 🔔⏰', 'Yes Sure');
    await expect(toast(page, 'Reminders Activated')).toBeVisible();
    await expect(stop).toBeVisible();
    await expect(alarm).toHaveCount(0);
    await expect.poll(() => scheduledNotificationIds(page)).toEqual(ALL_REMINDERS);

    // the state is read from the device's schedule when the app starts again
    await page.reload();
    await expect(tile(page, 'News')).toBeVisible();
    await expect(stop).toBeVisible();
    await expect(alarm).toHaveCount(0);

    await stop.click();
    await expect(alertTitled(page, 'Cancel Reminders?')).toContainText('Do you really want to cancel the 10 minute reminders?');
    await answerAlert(page, 'Cancel Reminders?', 'No');
    await expect(stop).toBeVisible();
    // Read once without polling, because declining must leave the schedule untouched and there is
    // no change to wait for.
    expect(await scheduledNotificationIds(page)).toEqual(ALL_REMINDERS);

    await stop.click();
    await answerAlert(page, 'Cancel Reminders?', 'Yes');
    await expect(toast(page, '10 minute reminders cancelled')).toBeVisible();
    await expect(alarm).toBeVisible();
    await expect(stop).toHaveCount(0);
    // Polled, as the toast and the buttons alone do not prove that the device's schedule is empty.
    await expect.poll(() => scheduledNotificationIds(page)).toEqual([]);

    await page.reload();
    await expect(tile(page, 'News')).toBeVisible();
    await expect(alarm).toBeVisible();
    await expect(stop).toHaveCount(0);
  });

  // Runs without granting the notification permission, since declining should schedule nothing.
  test('"No Thanks" to the alarm button\'s request leaves them off', async ({ page }) => {
    await openHome(page);
    const { alarm, stop } = reminderButtons(page);
    await alarm.click();
    await answerAlert(page, 'Reminder Request 🔔⏰', 'No Thanks');
    await expect(alarm).toBeVisible();
    await expect(stop).toHaveCount(0);
    expect(await scheduledNotificationIds(page)).toEqual([]);
  });
});
