import { devices, expect } from '@playwright/test';
import { openAndroidShell, pressBackKey, shellCalls } from './android-shell';
import { alertTitled, answerAlert, test, tile } from './support';

const REMINDER_REQUEST = 'Reminder Request 🔔⏰';

// an Android phone's web view, as the shell runs the app
test.use({ userAgent: devices['Pixel 7'].userAgent });

test.describe('in the Android shell', () => {
  test('the app starts through the plugins: splash, status bar, notification channels', async ({ page }) => {
    await openAndroidShell(page);
    await expect(alertTitled(page, 'New Feature!')).toBeVisible();

    expect(await shellCalls(page, 'SplashScreen', 'hide')).not.toHaveLength(0);
    expect((await shellCalls(page, 'StatusBar', 'setStyle')).map((call) => call.options)).toEqual([{ style: 'DARK' }]);
    const channels = (await shellCalls(page, 'LocalNotifications', 'createChannel')).map((call) => [call.options.id, call.options.sound]);
    expect(channels).toEqual([
      ['reminders', 'bell_reminder.mp3'],
      ['messages', undefined],
    ]);
    // the Android first run registers for pushes without asking; this build carries no push credentials
    expect(await shellCalls(page, 'PushNotifications', 'register')).toEqual([]);
  });

  test("the back key closes an overlay first, then a pushed screen or a modal, and leaves the app only from the home screen", async ({ page }) => {
    await openAndroidShell(page);
    const minimized = async () => (await shellCalls(page, 'App', 'minimizeApp')).length;

    // the announcement closes as a tap outside would; the reminder request beneath does not
    await expect(alertTitled(page, 'New Feature!')).toBeVisible();
    await pressBackKey(page);
    await expect(alertTitled(page, 'New Feature!')).toBeHidden();
    const reminders = alertTitled(page, REMINDER_REQUEST);
    await expect(reminders).toBeVisible();
    // an alert starts to close with this event, before it fades
    await page.evaluate(() => {
      document.addEventListener('ionAlertWillDismiss', () => {
        (window as unknown as { alertClosing: boolean }).alertClosing = true;
      });
    });
    await pressBackKey(page);
    // the key is handled in promise steps only: by the page's next task it is done
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.evaluate(() => (window as unknown as { alertClosing?: boolean }).alertClosing ?? false)).toBe(false);
    await expect(reminders).toBeVisible();
    await answerAlert(page, REMINDER_REQUEST, 'No Thanks');

    await tile(page, 'Contact').click();
    // the tile says "Contact" too: the screen is there once its back control is
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await pressBackKey(page);
    await expect(tile(page, 'News')).toBeVisible();
    expect(await minimized()).toBe(0);

    await page.getByRole('button', { name: 'Sign in' }).click();
    const signIn = page.getByRole('button', { name: 'Parent/Guardian Registration' });
    await expect(signIn).toBeVisible();
    await pressBackKey(page);
    await expect(signIn).toBeHidden();

    await tile(page, 'Homework').click();
    const rooms = alertTitled(page, 'Select Class Room');
    await expect(rooms).toBeVisible();
    await pressBackKey(page);
    await expect(rooms).toBeHidden();
    expect(await minimized()).toBe(0);

    await pressBackKey(page);
    await expect.poll(minimized).toBe(1);
    await expect(tile(page, 'News')).toBeVisible();
  });

  test('coming back to the front reconnects the live reads at once instead of after the backoff', async ({ page }) => {
    // the server's socket refuses every connection until the test lets them through
    let refusing = true;
    const opened: number[] = [];
    await page.routeWebSocket('**/api/live', (socket) => {
      opened.push(Date.now());
      if (refusing) socket.close();
      else socket.connectToServer();
    });
    await openAndroidShell(page);
    await expect(alertTitled(page, 'New Feature!')).toBeVisible();

    // six refusals in a row: the wait before the next try is now 2.5 s at least
    await expect.poll(() => opened.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    const refused = opened.length;
    refusing = false;
    const resumedAt = Date.now();
    await page.evaluate(() => (window as unknown as { kavroShell: { fire(plugin: string, event: string): void } }).kavroShell.fire('App', 'resume'));
    await expect.poll(() => opened.length, { timeout: 2_000 }).toBe(refused + 1);
    const reconnectedAt = opened.at(-1) ?? 0;
    expect(reconnectedAt - resumedAt).toBeLessThan(1_000);
    // earlier than the backoff would have tried again
    expect(reconnectedAt - (opened[refused - 1] ?? 0)).toBeLessThan(2_500);
  });
});
