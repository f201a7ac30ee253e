/*
 * Checks that what a device has already read stays readable when the server cannot be reached. The
 * first test stops and restarts a spare server of its own, while the second leaves the server
 * alone and takes the browser context offline. Both go through the same steps: read while
 * connected, wait with `keepsAnswerOf` until the answer lies in the page's IndexedDB, cut the
 * connection, then read again. Without that wait a cut could come before the answer was stored.
 * Messages are written through the HTTP API with the teacher's token, so the page under test has
 * no part in creating them.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { signIn } from './school-api';
import { SpareServer } from './spare-server';
import { admin, answerAlert, answerFirstRun, demoAccounts, openHome, screenshot, test, tile, toast } from './support';

/** Calls the spare server's API as another device would. */
async function call(server: SpareServer, method: string, path: string, body?: unknown, token?: string): Promise<any> {
  // An undefined body stays undefined, because fetch rejects a GET that carries one. Without a
  // token the authorization header is left out entirely.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status check so that the error can quote the server's answer. An answer that
  // is not JSON fails here, without the message below.
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function signInOn(server: SpareServer, role: string): Promise<{ token: string; uid: string; email: string; password: string }> {
  // A role stands alone or is followed by a comma and details, so `teacher` matches "teacher, Room
  // 7 - ..." but would not match "teachers". The first match in the list is taken.
  const account = demoAccounts(server.dataDir).find((each) => each.role === role || each.role.startsWith(`${role}, `));
  if (!account) throw new Error(`the demo school has no ${role}`);
  const { token } = await call(server, 'POST', '/api/sessions', { email: account.email, password: account.password });
  // The session request is used for its token alone; the uid needed for the inbox path comes from
  // this second request.
  const { account: me } = await call(server, 'GET', '/api/accounts/me', undefined, token);
  return { token, uid: me.uid, email: account.email, password: account.password };
}

/** Whether the page's device keeps an answer of `path` (the app's IndexedDB of kept answers). */
function keepsAnswerOf(page: Page, path: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this function's variables, so `path` is
  // handed over as an argument and arrives as `wanted`. Failures to open or read resolve to false,
  // which lets a poll simply try again.
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        // Without a version number the database opens as it stands, and one that does not exist is
        // created empty. Hence the check for the store below: a transaction on a missing store
        // would throw.
        const opening = indexedDB.open('kavro-kept-answers');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(false);
          // Each key is a pair, and its second part is compared with the path. The first part is
          // ignored, so an answer counts whatever that part holds.
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as [string, string][]).some((key) => key[1] === wanted));
          keys.onerror = () => resolve(false);
        };
      }),
    path,
  );
}

test.describe('the school server stopped', () => {
  const server = new SpareServer('offline-reads');
  test.beforeAll(() => server.start());
  test.afterAll(() => server.stop());

  test('a signed-in parent starts on "Parent\'s Hub" with the last inbox, and the server takes over once it is back', async ({ page }, testInfo) => {
    // Three random bytes give six hex digits, which keep the texts distinct from those of earlier
    // runs and let `getByText` find exactly one message.
    const suffix = randomBytes(3).toString('hex');
    const teacher = await signInOn(server, 'teacher');
    const parent = await signInOn(server, 'parent');
    const inbox = `parentsDB/${parent.uid}/messages`;
    const message = (text: string) => ({ name: 'Ms. Clara Bennett', message: text, uid: teacher.uid, date: 'Monday, March 2, 2026 8:00 AM' });
    const first = `Reading books go home on Fridays (${suffix}).`;
    // Written before the parent signs in, so the very first read of the inbox already contains it.
    await call(server, 'POST', '/api/documents', { op: 'add', path: inbox, fields: message(first) }, teacher.token);

    await page.goto(server.url);
    await answerFirstRun(page);
    await signIn(page, parent, "Parent's Hub");
    await expect(page.getByText(first)).toBeVisible();
    await answerAlert(page, 'New Feauture!', 'OK');
    // Text on the screen does not prove that the write to IndexedDB has finished, so the stored
    // key is polled before the server goes down.
    await expect.poll(() => keepsAnswerOf(page, inbox), { message: 'the inbox is kept on the device' }).toBe(true);

    // the installed app is ready: the next start needs nothing of the server
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await server.stop();
    // the app starts again from its own files: settings, account, role and inbox all from the device
    const started = Date.now();
    await page.reload();
    await expect(page.getByText("Parent's Hub", { exact: true })).toBeVisible();
    await expect(page.getByText(first)).toBeVisible();
    // The time covers the reload and both checks above. A start that sat out a failing request
    // could still show the same texts, only later, so visibility alone would not catch it.
    expect(Date.now() - started, 'no wait for a server that is not there').toBeLessThan(5000);
    await screenshot(page, testInfo, 'parent-hub-server-stopped');

    // back up: the live read follows the server again, changes made since included
    await server.start();
    const second = `The trip form is due on Wednesday (${suffix}).`;
    // The teacher's token dates from before the stop, so this call also needs sessions to outlast
    // the restart.
    await call(server, 'POST', '/api/documents', { op: 'add', path: inbox, fields: message(second) }, teacher.token);
    // The page is not reloaded here: it has to find the server again by itself, and the longer
    // timeout leaves room for that.
    await expect(page.getByText(second)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(first)).toBeVisible();
  });
});

test('the contact screen opened offline still hands its numbers to the dialer', async ({ page, context }) => {
  // The expected names and numbers come from the server's own store, so the test follows the demo
  // data instead of repeating it.
  const faculty = (JSON.parse(await admin('get', 'faculty/details')) as { fields: Record<string, string> }).fields;
  await openHome(page);
  await tile(page, 'Contact').click();
  await expect(page.getByText(faculty.upperDivisionAdminName ?? '', { exact: true })).toBeVisible();
  await expect.poll(() => keepsAnswerOf(page, 'faculty/details'), { message: 'the contacts are kept on the device' }).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  await expect(toast(page, 'Disconnected')).toBeVisible();
  await answerAlert(page, 'Alert!', 'OK');
  await tile(page, 'Contact').click();
  await expect(page.getByText(faculty.upperDivisionAdminName ?? '', { exact: true })).toBeVisible();
  await expect(page.getByText(faculty.parishName ?? '', { exact: true })).toBeVisible();

  for (const [control, number] of [
    ['Call Upper Division Administrator', faculty.upperDivisionAdminNumber],
    ['Call the parish', faculty.parishNumber],
  ] as const) {
    // The wait starts before the click, since a request sent before anyone listens would be
    // missed. The comparison keeps digits and plus signs: "(555) 010-4477" becomes
    // "tel:5550104477", and a missing number would give a bare "tel:".
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
    await page.getByRole('button', { name: control }).click();
    // the dialer gets the digits, as the app's "tel:" links carry them
    expect((await dialled).url(), control).toBe(`tel:${(number ?? '').replace(/[^\d+]/g, '')}`);
  }
});
