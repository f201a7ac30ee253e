import { randomBytes } from 'node:crypto';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { demoTeacher, openPhone, signIn, signInOnServer, teacherPath } from './school-api';
import { E2E_BASE_URL } from './server-address';
import { admin, alertTitled, answerAlert, openClassRoom, openHome, screenshot, test, tile, toast } from './support';

const SITE_DOWN = 'The school web site cannot be reached right now.';
const NOT_CONNECTED = 'You are not connected to the school server. Check your connection and try again.';
const READ_ME = 'Kindly fill out the form above with the required information stating the reason for the absence of your child.';

/**
 * Makes the school web site refuse every connection from this phone, as a site that is down
 * does, while the school server still answers. The stand-in site keeps serving every other
 * phone, so the test files running beside this one are not disturbed. Resolves with what
 * brings the site back.
 */
async function takeSiteAway(context: BrowserContext): Promise<() => Promise<void>> {
  const { siteRoot } = (await (await fetch(`${E2E_BASE_URL}/config.json`)).json()) as { siteRoot: string };
  const site = `${new URL(siteRoot).origin}/**`;
  await context.route(site, (route) => route.abort('connectionrefused'));
  return () => context.unroute(site);
}

/** The problem told in place of a screen's content: the text alone, and no loading indicator left. */
async function expectToldInPlace(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test.describe('the school web site down while the school server answers', () => {
  test('the news says the site cannot be reached, and "Try again" brings the posts once it is back', async ({ page, context }, testInfo) => {
    await openHome(page);
    const bringBack = await takeSiteAway(context);
    await tile(page, 'News').click();
    await expectToldInPlace(page, SITE_DOWN);
    await expect(page.getByText(NOT_CONNECTED)).toHaveCount(0);
    await expect(page.getByText('No news currently available')).toHaveCount(0);
    for (const width of [360, 430]) {
      await page.setViewportSize({ width, height: 800 });
      await screenshot(page, testInfo, `news-site-down-${width}`);
    }

    await bringBack();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Read More' })).toHaveCount(10);
    await expect(page.getByText(SITE_DOWN)).toHaveCount(0);
  });

  test('the gallery says the same, and shows its page after "Try again"', async ({ page, context }) => {
    await openHome(page);
    const bringBack = await takeSiteAway(context);
    await tile(page, 'Gallery').click();
    await expectToldInPlace(page, SITE_DOWN);
    await bringBack();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Our gallery' })).toBeVisible();
  });

  test('the absence form shows the app’s own message instead of the browser’s error page', async ({ page, context }, testInfo) => {
    await openHome(page);
    const bringBack = await takeSiteAway(context);
    await tile(page, 'Absence Form').click();
    await expectToldInPlace(page, SITE_DOWN);
    await expect(page.locator('iframe')).toHaveCount(0);
    await screenshot(page, testInfo, 'absence-form-site-down');

    await bringBack();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.frameLocator('iframe').getByLabel("Child's name")).toBeVisible();
    await expect(page.getByText(SITE_DOWN)).toHaveCount(0);
  });
});

test('the absence form’s hint leaves "Read Me" in reach, at 360 and 430 px wide', async ({ page }, testInfo) => {
  const readMe = page.getByRole('button', { name: 'Read Me' });
  // the newest hint: a tap replaces the one shown, which goes out as the new one comes in
  const hint = page.locator('ion-toast').last();
  const hintAboveReadMe = async () => {
    const [button, shown] = await Promise.all([readMe.boundingBox(), hint.locator('.toast-wrapper').boundingBox()]);
    return button !== null && shown !== null && Math.round(shown.y + shown.height) <= Math.round(button.y);
  };
  await openHome(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await tile(page, 'Absence Form').click();
  // the hint of the opening, asked for before the screen was drawn
  await expect(hint.getByText(READ_ME, { exact: true })).toBeVisible();
  await expect.poll(hintAboveReadMe, { message: 'the first hint sits above "Read Me"' }).toBe(true);
  await expect(page.frameLocator('iframe').getByLabel("Child's name")).toBeVisible();
  await screenshot(page, testInfo, 'absence-form-hint-opening-360');

  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 932 });
    // tapped while a hint is up: it must not be covered
    await readMe.click();
    await expect(hint.getByText(READ_ME, { exact: true })).toBeVisible();
    await expect.poll(hintAboveReadMe, { message: `at ${width} px the hint sits above "Read Me"` }).toBe(true);
    await screenshot(page, testInfo, `absence-form-hint-${width}`);
  }
});

test('a message sent offline comes back in its prompt, as typed, and goes once the phone is back online', async ({ browser }) => {
  // a teacher writes to another class room, whose inbox no other test counts
  const sender = demoTeacher(7);
  const recipient = demoTeacher(12);
  const recipientUid = (await signInOnServer(recipient)).uid;
  const text = `Is the pond visit still on Friday? (${randomBytes(3).toString('hex')})`;
  const phone = await openPhone(browser);
  const context = phone.context();
  // the app's live connections, each marked once the server has answered on it
  const liveSockets: { answered: boolean }[] = [];
  phone.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.startsWith('/api/live')) return;
    const live = { answered: false };
    liveSockets.push(live);
    socket.on('framereceived', () => {
      live.answered = true;
    });
  });
  await signIn(phone, sender, "Teacher's Desk");
  await phone.getByRole('button', { name: 'Home', exact: true }).click();
  await openClassRoom(phone, recipient.roomLabel);
  await phone.getByRole('button', { name: 'Message the teacher' }).click();
  await answerAlert(phone, 'NOTICE', 'OK');
  const prompt = alertTitled(phone, 'Send Message');
  const entry = prompt.getByPlaceholder('Message');
  await entry.fill(text);

  // the network goes while the message is typed; the app's alert about it is closed with a tap beside it
  await context.setOffline(true);
  await expect(toast(phone, 'Disconnected')).toBeVisible();
  const disconnected = alertTitled(phone, 'Alert!');
  await expect(disconnected).toBeVisible({ timeout: 8_000 });
  // a tap while the alert is still coming in is not taken: tapped again, as a user would
  await expect(async () => {
    await phone.mouse.click(8, 8);
    await expect(disconnected).toBeHidden({ timeout: 1000 });
  }).toPass();

  await prompt.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(alertTitled(phone, 'Error')).toContainText(NOT_CONNECTED);
  await expect(prompt).toBeHidden();
  await answerAlert(phone, 'Error', 'OK');
  await expect(entry).toHaveValue(text);
  for (const width of [360, 430]) {
    await phone.setViewportSize({ width, height: 800 });
    await screenshot(phone, test.info(), `prompt-back-${width}`);
  }

  // back online the prompt sends what it holds; until the live connection is back, a send is
  // told as not connected and the prompt comes back again
  const socketsWhileOffline = liveSockets.length;
  await context.setOffline(false);
  for (let attempt = 1; ; attempt++) {
    await prompt.getByRole('button', { name: 'Send', exact: true }).click();
    const sent = toast(phone, 'Message sent successfully');
    const failed = alertTitled(phone, 'Error');
    await expect(sent.or(failed)).toBeVisible();
    if (await sent.isVisible()) break;
    expect(attempt, 'the message goes once the live connection is back').toBeLessThan(8);
    await answerAlert(phone, 'Error', 'OK');
    await expect(entry).toHaveValue(text);
    await expect
      .poll(() => liveSockets.slice(socketsWhileOffline).some((live) => live.answered), { message: 'the live connection comes back', timeout: 15_000 })
      .toBe(true);
  }
  const messages = JSON.parse(await admin('get', `${teacherPath(recipientUid)}/messages`)) as { fields: { message?: string } }[];
  expect(messages.filter((each) => each.fields.message === text)).toHaveLength(1);
  await context.close();
});
