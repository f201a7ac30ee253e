/*
 * Checks web push in two separate halves. The first follows a registration from the app's alert to
 * the server's database, with the browser's subscribe replaced inside the page. The second skips
 * the server and hands a push straight to the service worker through the DevTools protocol, then
 * reads back the notification it raised. Both grant the notification permission before the page
 * opens.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import { E2E_BASE_URL } from './server-address';
import { allowNotifications, answerAlert, DATA_DIR, screenshot, test, tile } from './support';

/**
 * A subscription as chromium would make it. This machine cannot reach Google's push service,
 * where chromium would register, so the browser's subscribe is stood in for with one at the
 * same push service: what is checked is that the app's registration reaches our server.
 */
function browserSubscription() {
  // Each call makes a new key pair and passes on the public half alone, in the base64url form that
  // subscriptions use in JSON.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${randomBytes(9).toString('base64url')}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

type Subscription = ReturnType<typeof browserSubscription>;

/**
 * Playwright sends this function to the page as source text, so it may use its argument and the
 * page's globals but nothing else from this module.
 */
function standInForPushService(subscription: Subscription) {
  // Changing the prototype reaches the push manager of whichever registration the app uses.
  const manager = PushManager.prototype as unknown as Record<string, unknown>;
  // Null until `subscribe` is called, as in a browser without a subscription. It belongs to the
  // document, so a reload would start from null again.
  let current: unknown = null;
  manager.getSubscription = async () => current;
  manager.subscribe = async (options: PushSubscriptionOptionsInit) => {
    // `toJSON` returns the plain subscription, so serialising this object yields exactly the data
    // the test later compares with the request body.
    current = { options, endpoint: subscription.endpoint, toJSON: () => subscription, unsubscribe: async () => true };
    return current;
  };
}

/** The installations the server keeps, read from its data folder. */
function storedEndpoints(): string[] {
  // With `fileMustExist` a wrong path throws instead of creating an empty database, and `readonly`
  // keeps the test from changing the server's data.
  const db = new Database(join(DATA_DIR, 'kavro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT address FROM push_subscriptions').all() as Array<{ address: string }>).map((row) => row.address);
  } finally {
    db.close();
  }
}

test.describe('push notifications in chromium', () => {
  test('"Yes Sure" on the first run registers the installation with the school server', async ({ page, context }) => {
    const subscription = browserSubscription();
    await allowNotifications(context);
    // Must come before `goto`, because init scripts run ahead of the page's own scripts and only
    // in documents loaded afterwards.
    await page.addInitScript(standInForPushService, subscription);
    await page.goto('/');
    await answerAlert(page, 'New Feature!', 'OK');
    await answerAlert(page, 'Another New Feature!', 'OK');
    // Set up before the alert is answered, since that answer is what triggers the request.
    const registered = page.waitForResponse((response) => response.url() === `${E2E_BASE_URL}/api/push/subscriptions`);
    await answerAlert(page, 'Notification Request ℹ️⚠️🎒', 'Yes Sure');

    const answer = await registered;
    expect(answer.status()).toBe(200);
    expect(answer.request().postDataJSON()).toEqual(subscription);
    // Read after the response has arrived, so the server has finished handling the registration by
    // then.
    expect(storedEndpoints()).toContain(subscription.endpoint);
    await answerAlert(page, 'Reminder Request 🔔⏰', 'No Thanks');
    await expect(tile(page, 'News')).toBeVisible();
  });

  test('a push delivered to the service worker shows as a system notification, also with the app in front', async ({ page, context }, testInfo) => {
    await allowNotifications(context);
    await page.goto('/');
    await answerAlert(page, 'New Feature!', 'OK');
    await answerAlert(page, 'Another New Feature!', 'OK');
    await answerAlert(page, 'Notification Request ℹ️⚠️🎒', 'No Thanks');
    await answerAlert(page, 'Reminder Request 🔔⏰', 'No Thanks');
    // `ready` resolves once a registration has an active worker, which the push below needs.
    // Mapping to undefined avoids returning the registration, which cannot be serialised.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const devtools = await context.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, which sets off the reports of
    // registrations. The promise keeps the first report and ignores later ones.
    const registrations = new Promise<Array<{ registrationId: string; scopeURL: string }>>((resolve) =>
      devtools.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
    );
    await devtools.send('ServiceWorker.enable');
    // A scope address ends in a slash, so one is added to the base address for the comparison.
    const registration = (await registrations).find((found) => found.scopeURL === `${E2E_BASE_URL}/`);
    expect(registration).toBeDefined();
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin: E2E_BASE_URL,
      registrationId: registration?.registrationId ?? '',
      data: JSON.stringify({ title: '💬', body: 'You have received a new message', topic: 'message' }),
    });

    // Asks the worker's registration for its notifications. The expected tag equals the topic sent
    // in the push, "message".
    const shown = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));
    await expect.poll(shown).toEqual([{ title: '💬', body: 'You have received a new message', tag: 'message' }]);
    // nothing else happens in the app
    await expect(tile(page, 'News')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await screenshot(page, testInfo, 'home-after-push');
  });
});
