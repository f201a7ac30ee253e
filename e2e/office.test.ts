/*
 * Runs the office console and the school app side by side against one server of this file's own,
 * and checks that what the office changes reaches the app, often on a phone that was already open.
 * The server is started and the office account made before the first test; `openConsole` signs in
 * with that account, and `openApp` opens a phone on the same address. Records stay on the server
 * from one test to the next, so several tests put random hex into what they create. The last tests
 * sweep the console's pages for accessibility and width, and check that the app's service worker
 * leaves the console alone.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContextOptions, devices, expect, type Page } from '@playwright/test';
import { signIn } from './school-api';
import { type OfficeAccount, OfficeServer } from './office-server';
import {
  alertTitled,
  answerAlert,
  checkAccessibility,
  demoAccounts,
  describeViolations,
  openClassRoom,
  openHome,
  screenshot,
  test,
  tile,
  watchSecurityPolicy,
} from './support';

/**
 * Resolved from this module's own address, so the working directory of the run doesn't matter.
 */
const PICTURE = fileURLToPath(new URL('../public/icons/icon-192.png', import.meta.url));

// one school for the file's tests, which run in order; none needs another to have run
const server = new OfficeServer('office');
/**
 * Filled in by `beforeAll`, so it may be read only inside tests and the helpers they call, not
 * while the file loads.
 */
let office: OfficeAccount;

// The order counts: `start` seeds the demo school and sets `server.url`, which the helpers below
// read at each call. The office account then goes into that same data folder.
test.beforeAll(async () => {
  await server.start();
  office = await server.addOffice('Mrs Desk');
});
test.afterAll(() => server.stop());

type Size = 'phone' | 'desktop';
/**
 * The widths also appear in test titles and screenshot names. In `DEVICES` the viewport comes
 * after the spread, so it replaces the one of the device descriptor.
 */
const VIEWPORTS: Record<Size, { width: number; height: number }> = { phone: { width: 360, height: 780 }, desktop: { width: 1280, height: 900 } };
/** The office's own devices: an Android phone and a desktop browser, not the project's iPhone. */
const DEVICES: Record<Size, BrowserContextOptions> = {
  phone: { ...devices['Pixel 5'], viewport: VIEWPORTS.phone },
  desktop: { ...devices['Desktop Chrome'], viewport: VIEWPORTS.desktop },
};

/** The console in a browser of its own, signed in; every question it asks is answered yes. */
async function openConsole(browser: Browser, size: Size = 'desktop'): Promise<Page> {
  // With this `baseURL`, a relative address such as `/office/` leads to the office tests' server,
  // whose port is known only once it has started.
  const context = await browser.newContext({ ...DEVICES[size], baseURL: server.url });
  // Set on the context before a page exists, so that the first load is covered as well.
  await watchSecurityPolicy(context);
  const page = await context.newPage();
  // Must be in place before the console asks anything: with no listener Playwright dismisses
  // dialogs, which answers a confirmation with no. The handler's result isn't awaited, hence the
  // `void`.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/office/');
  await page.getByLabel('E-mail').fill(office.email);
  await page.getByLabel('Password').fill(office.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Teachers is the page the console opens on, so its heading shows that the sign-in went through.
  await expect(page.getByRole('heading', { name: 'Teachers', level: 2 })).toBeVisible();
  return page;
}

/** A phone with the app, on the same server, its first-run prompts answered. */
async function openApp(browser: Browser): Promise<Page> {
  // A context of its own shares no cookies or storage with the console, so both can be signed in
  // at the same time as different people.
  const context = await browser.newContext({ ...devices['iPhone 15'], baseURL: server.url });
  await watchSecurityPolicy(context);
  const page = await context.newPage();
  await openHome(page);
  return page;
}

/** Opens a page of the console from its navigation (behind the menu on a phone). */
async function goTo(page: Page, title: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Menu' });
  // `isVisible` doesn't wait, so on a desktop, where the menu is hidden, the second check is
  // skipped. The `aria-expanded` check matters because a click on a menu that is already open
  // would close it.
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) === 'false') await menu.click();
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
}

/** A parent registered as the app registers one: the account, then its record. */
async function registerParent(parent: { name: string; email: string; password: string }): Promise<void> {
  // Posts JSON and returns the parsed answer. The token is optional because the first call, which
  // creates the account, is the one that yields it.
  const call = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The path is the assertion's message, so a failure names the call that was refused.
    expect(answer.status, path).toBe(200);
    return answer.json() as Promise<{ token: string; account: { uid: string } }>;
  };
  const { token, account } = await call('/api/accounts', { email: parent.email, password: parent.password });
  // The record's path needs the uid and the request needs the token, both from the answer above,
  // so the two calls can't be swapped.
  await call('/api/documents', { op: 'set', path: `parentsDB/${account.uid}`, fields: { name: parent.name, email: parent.email, parentaccount: true } }, token);
}

/**
 * The console's status message. The filter passes over status regions that are still empty, and
 * since a locator is looked up anew at each check, it can be awaited right after a click.
 */
const done = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).first();

test('the office adds a teacher, who then signs in in the app and sees their desk', async ({ browser }) => {
  const desk = await openConsole(browser);
  const teacher = { name: `Mr. Tomas Reyes ${randomBytes(2).toString('hex')}`, email: `tomas.${randomBytes(3).toString('hex')}@school.test` };
  await desk.getByRole('button', { name: 'Add a teacher' }).click();
  await desk.getByLabel('Name').fill(teacher.name);
  await desk.getByLabel('E-mail').fill(teacher.email);
  await desk.getByLabel('Room').fill('21');
  await desk.getByLabel('Division').fill('Upper');
  // a PNG: the console redraws it as the JPEG the file store takes
  await desk.getByLabel(/^Upload a picture/).setInputFiles(PICTURE);
  // Waits for the preview before the form is sent, so the picture has been read and drawn by then.
  await expect(desk.getByRole('img', { name: 'Portrait, as chosen' })).toBeVisible();
  await desk.getByRole('button', { name: 'Add the teacher' }).click();
  const shown = desk.getByRole('region', { name: `First password for ${teacher.email}` });
  await expect(shown).toBeVisible();
  // A missing text becomes an empty string, which fails the pattern below, so the test stops here
  // and not later at a puzzling sign-in. The pattern wants three groups of four, such as
  // `ab12-cd34-ef56`.
  const password = (await shown.locator('code').textContent()) ?? '';
  expect(password).toMatch(/^\S{4}-\S{4}-\S{4}$/);
  await expect(desk.getByRole('listitem').filter({ hasText: `Room 21 - ${teacher.name}` })).toBeVisible();

  const phone = await openApp(browser);
  await signIn(phone, { email: teacher.email, password }, "Teacher's Desk");
  await expect(phone.getByText(teacher.name, { exact: true })).toBeVisible();
  // the portrait uploaded from the console
  await expect(phone.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', new RegExp(`^${server.url}/files/`));

  // the password was shown once: once dismissed, the console has it no more
  await shown.getByRole('button', { name: 'Done' }).click();
  await expect(desk.getByText(password)).toHaveCount(0);
  await desk.context().close();
  await phone.context().close();
});

test('the office switches the stream on with a password; a visitor’s open home shows "Watch Live" and takes that password', async ({ browser }) => {
  // Opened before the office changes anything and never reloaded. "Watch Live" must be absent now,
  // or finding it later would prove nothing.
  const visitor = await openApp(browser);
  await expect(visitor.getByText('Watch Live')).toHaveCount(0);

  const desk = await openConsole(browser);
  await goTo(desk, 'Live stream');
  // the demo school's password: kept, never shown
  await expect(desk.getByText('A viewing password is set.')).toBeVisible();
  // The field stays empty although a password is set: the console tells that there is one, not
  // what it is. After the save below the same pair of checks holds for the new one.
  await expect(desk.getByLabel('New viewing password')).toHaveValue('');
  await desk.getByLabel('The live stream is on').check();
  await desk.getByLabel('Title').fill("Founders' Day Assembly");
  await desk.getByLabel('Watching needs the viewing password').check();
  await desk.getByLabel('New viewing password').fill('open-sesame-42');
  await desk.getByLabel('Password prompt').fill('Type the viewing password from the newsletter');
  await desk.getByRole('button', { name: 'Save' }).click();
  await expect(done(desk)).toHaveText('Saved. The app shows it now.');
  await expect(desk.getByText('A viewing password is set.')).toBeVisible();
  await expect(desk.getByLabel('New viewing password')).toHaveValue('');

  // no reload: the open home follows the record
  await visitor.getByText('Watch Live').click();
  const prompt = alertTitled(visitor, 'Password Required');
  await expect(prompt).toContainText('Type the viewing password from the newsletter');
  // the demo school's password no longer opens it
  const before = demoAccounts(server.dataDir).find((account) => account.role === 'viewing password')?.password ?? '';
  // Without this check a missing entry would send an empty password, and its refusal would look
  // like the old password being refused.
  expect(before).not.toBe('');
  await prompt.getByPlaceholder('Enter password here').fill(before);
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await answerAlert(visitor, 'Invalid Password', 'OK');
  // The refusal ended the first attempt, so the prompt is opened again. `prompt` is a locator and
  // finds this second one by the same title.
  await visitor.getByText('Watch Live').click();
  await prompt.getByPlaceholder('Enter password here').fill('open-sesame-42');
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await expect(visitor.getByRole('heading', { name: "Founders' Day Assembly" })).toBeVisible();

  // the password went nowhere but the server: not to a reader of the record, not into the log
  const record = await (await fetch(`${server.url}/api/documents?path=streamingDB/info`)).text();
  // The request carries no token, so this is what an anonymous reader gets. Searching the raw text
  // finds the password under whatever field it might appear.
  expect(record).not.toContain('open-sesame-42');
  await goTo(desk, 'Audit log');
  // The list is newest first, so the first entry about the stream is the save made above.
  const entry = desk.getByRole('list', { name: 'Changes, newest first' }).getByRole('listitem').filter({ hasText: 'Live stream' }).first();
  await expect(entry).toContainText(`Changed`);
  await expect(entry).toContainText(office.email);
  // The row is picked by its header, exactly "password", so that other fields with the word in
  // their name don't match. The log must tell that the value changed without giving either value.
  const passwordRow = entry.getByRole('row').filter({ has: desk.getByRole('rowheader', { name: 'password', exact: true }) });
  await expect(passwordRow).toContainText('(hidden, changed)');
  await expect(desk.getByText('open-sesame-42')).toHaveCount(0);
  await desk.context().close();
  await visitor.context().close();
});

test('the office adds a banned word, tries it, and the app refuses a message with it', async ({ browser }) => {
  // The hex makes a word the list can't already hold, say `marmalade3fa1`. The messages below
  // write it as `MARMALADE3FA1`, so the test also covers matching regardless of case.
  const word = `marmalade${randomBytes(2).toString('hex')}`;
  const parent = demoAccounts(server.dataDir).find((account) => account.role === 'parent');
  if (!parent) throw new Error('the demo school has no parent');
  // Takes the class room's label out of the account's role: "teacher, Room 7 - Ms. Example" gives
  // "Room 7 - Ms. Example". Roles that don't match give an empty array, which `flatMap` drops. The
  // space and dash after the 7 keep a Room 70 out.
  const room = demoAccounts(server.dataDir).flatMap(({ role }) => /^teacher, (Room 7 - .+)$/.exec(role)?.[1] ?? [])[0] ?? '';
  const phone = await openApp(browser);
  // The parent is signed in before the word is added, and the page isn't reloaded afterwards, so
  // the app has to take up the new list while running.
  await signIn(phone, parent, "Parent's Hub");

  const desk = await openConsole(browser);
  await goTo(desk, 'Banned words');
  const list = desk.getByLabel('Banned words, one a line');
  // Waits until the list has loaded. `fill` replaces the whole text, so reading it too early would
  // save a list holding the new word alone.
  await expect(list).not.toHaveValue('');
  await list.fill(`${await list.inputValue()}\n${word}`);
  await desk.getByLabel('A message as a parent might write it').fill(`Could you pass the ${word.toUpperCase()}?`);
  // Appears before the list is saved, so the trial box judges by the list as edited on the page.
  await expect(desk.getByText(`The app would refuse this message: it holds "${word}".`)).toBeVisible();
  await desk.getByRole('button', { name: 'Save the list' }).click();
  await expect(done(desk)).toHaveText('Saved. The app shows it now.');

  await phone.getByRole('button', { name: 'Home' }).click();
  await openClassRoom(phone, room);
  await phone.getByRole('button', { name: 'Message the teacher' }).click();
  await answerAlert(phone, 'NOTICE', 'OK');
  const send = alertTitled(phone, 'Send Message');
  await send.getByPlaceholder('Message').fill(`Could you pass the ${word.toUpperCase()}?`);
  await send.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(alertTitled(phone, 'Error!')).toContainText('Your message contains profanity or hateful words. Please do not use these words.');
  await desk.context().close();
  await phone.context().close();
});

test('the office removes a parent, whose open app is signed out at once', async ({ browser }) => {
  const suffix = randomBytes(3).toString('hex');
  const parent = { name: `Grace Mensah ${suffix}`, email: `grace.${suffix}@family.test`, password: 'kind-words-only' };
  // A parent made for this test, so that the demo parent whom the banned-words test signs in with
  // keeps their account.
  await registerParent(parent);
  const phone = await openApp(browser);
  await signIn(phone, parent, "Parent's Hub");

  // The phone-sized console sends `goTo` through its menu, which the desktop size doesn't do.
  const desk = await openConsole(browser, 'phone');
  await goTo(desk, 'Parents');
  await desk.getByLabel('Find a parent').fill(suffix);
  const row = desk.getByRole('listitem').filter({ hasText: parent.email });
  await expect(row).toContainText(parent.name);
  // The time of registration has this form: "Registered 2 March 2026, 08:05".
  await expect(row).toContainText(/Registered \d{1,2} \w+ \d{4}, \d\d:\d\d/);
  await row.getByRole('button', { name: `Remove the account of ${parent.name}` }).click();
  await expect(done(desk)).toHaveText(`The account of ${parent.name} is removed.`);
  // The row is found by the e-mail address, so this waits until the parent has left the list
  // without a reload.
  await expect(row).toHaveCount(0);

  // the open hub goes, without a touch: the app is back on the public home
  await expect(tile(phone, 'News')).toBeVisible();
  await expect(phone.getByText("Parent's Hub", { exact: true })).toHaveCount(0);
  // The button to sign in shows that the session has ended and that the app hasn't merely moved to
  // another page.
  await expect(phone.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await desk.context().close();
  await phone.context().close();
});

test('the office sends an announcement: checked first, counted, and kept in the log', async ({ browser }) => {
  const desk = await openConsole(browser);
  await goTo(desk, 'Announcements');
  // Sent empty on purpose: the console has to name the missing title and move the focus to it.
  await desk.getByRole('button', { name: 'Send the announcement' }).click();
  await expect(desk.getByText('The announcement needs a title.')).toBeVisible();
  await expect(desk.getByLabel('Title')).toBeFocused();

  const title = `Sports day moved ${randomBytes(2).toString('hex')}`;
  await desk.getByLabel('Title').fill(title);
  await desk.getByLabel('Message').fill('Sports day is now on Friday.');
  await desk.getByRole('button', { name: 'Send the announcement' }).click();
  // how many installations take notifications depends on the phones the other tests opened
  await expect(done(desk)).toHaveText(/^(Sent to \d+ installations? of the app\.|No installation of the app takes notifications: nobody received it\.)/);
  // The form is emptied after sending, so a second press would meet the missing-title check above
  // and not send the same announcement twice.
  await expect(desk.getByLabel('Title')).toHaveValue('');

  await goTo(desk, 'Audit log');
  // The title's hex makes the entry unique, so no `first()` is needed; two matching entries would
  // fail the checks below.
  const entry = desk.getByRole('list', { name: 'Changes, newest first' }).getByRole('listitem').filter({ hasText: `Announcement: ${title}` });
  await expect(entry).toContainText('Sent');
  await expect(entry).toContainText('Sports day is now on Friday.');
  await desk.context().close();
});

test('a whole change by keyboard alone: sign in, open a page, change the record, save', async ({ browser }) => {
  // Doesn't use `openConsole`, because that helper fills and clicks, and here everything has to go
  // through the keyboard.
  const context = await browser.newContext({ ...DEVICES.desktop, baseURL: server.url });
  await watchSecurityPolicy(context);
  const page = await context.newPage();
  await page.goto('/office/');
  // Names the focused element by its text, or by its id when it has none. A link gives
  // "Developer", while an input has no text content and gives its id, such as `sign-in-email`. It
  // takes `||` and not `??`, since an empty text must fall through to the id.
  const focused = () => page.evaluate(() => (document.activeElement?.textContent || document.activeElement?.getAttribute('id') || '').trim());
  /** Tabs on until the focus is on what `is` names; at most 40 presses. */
  const tabTo = async (is: (text: string) => boolean) => {
    for (let presses = 0; presses < 40; presses++) {
      await page.keyboard.press('Tab');
      // Checked after each press, so the element focused at the start doesn't count. The limit
      // turns a focus that goes round in circles into a clear error.
      if (is(await focused())) return;
    }
    throw new Error('the focus never got there by Tab');
  };

  await tabTo((text) => text === 'sign-in-email');
  await page.keyboard.type(office.email);
  // A single Tab: the password field has to come straight after the e-mail field.
  await page.keyboard.press('Tab');
  await page.keyboard.type(office.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Teachers', level: 2 })).toBeVisible();

  await tabTo((text) => text === 'Developer');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Developer', level: 2 })).toBeVisible();
  await tabTo((text) => text === 'developer-name');
  // Typing adds to what a field holds, so the old name is selected first and the new one replaces
  // it. `ControlOrMeta` is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Kavro Labs');
  // Enter in a field sends its form
  await page.keyboard.press('Enter');
  await expect(done(page)).toHaveText('Saved. The app shows it now.');
  await expect(page.getByLabel("Developer's name")).toHaveValue('Kavro Labs');
  // Asks the server itself, because the field would show the typed name even if nothing had been
  // stored.
  const record = (await (await fetch(`${server.url}/api/documents?path=developer/info`)).json()) as { doc: { fields: { name: string } } };
  expect(record.doc.fields.name).toBe('Kavro Labs');

  // a refused save sends the keyboard to the field to mend
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await tabTo((text) => text === 'developer-icon');
  await page.keyboard.type('not an address');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Icon must be a web address such as https://… or /assets/…, or empty.')).toBeVisible();
  expect(await focused()).toBe('developer-icon');
  await context.close();
});

/**
 * Each entry has to match the name of a navigation link exactly and appear in the heading of its
 * page, as `goTo` looks for both.
 */
const PAGES = ['Teachers', 'Principal', 'Parents', 'Banned words', 'Live stream', 'Web-site pages', 'Faculty contacts', 'Developer', 'Sponsors', 'Feedback', 'Announcements', 'Audit log'];

// Declares one test for each size while the file loads; the width in the title keeps the two names
// apart.
for (const size of ['phone', 'desktop'] as const) {
  test(`every page of the console on a ${size} (${VIEWPORTS[size].width} px): no serious or critical axe violation, nothing wider than the screen`, async ({ browser }, testInfo) => {
    // Twelve pages, each opened, photographed and scanned, share this one time limit.
    test.setTimeout(90_000);
    const page = await openConsole(browser, size);
    for (const title of PAGES) {
      await goTo(page, title);
      // a page that reads something shows it, or says it has nothing
      await expect(page.getByText(/^Reading/)).toHaveCount(0);
      // Makes a file name of the title: "Web-site pages" becomes `web-site-pages`.
      const slug = title.toLowerCase().replace(/\W+/g, '-');
      await screenshot(page, testInfo, `${slug}-${VIEWPORTS[size].width}`);
      expect(describeViolations(await checkAccessibility(page)), `${title} is accessible`).toEqual([]);
      // The content's width less the visible width. Content 392 px wide on the 360 px phone gives
      // 32 and fails; content that fits gives 0.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow, `${title} fits the screen`).toBeLessThanOrEqual(0);
    }
    // The sign-in page can be checked only once the session is over, so it comes last.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect(describeViolations(await checkAccessibility(page)), 'the sign-in page is accessible').toEqual([]);
    await screenshot(page, testInfo, `sign-in-${VIEWPORTS[size].width}`);
    await page.context().close();
  });
}

test('the installed app never answers /office with its own page, and the console is not kept for offline', async ({ browser }) => {
  const phone = await openApp(browser);
  // Waits for an active service worker. The registration can't be handed out of the page, so the
  // promise is made to resolve to nothing.
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // the worker takes no page it did not load: the next start is the first it serves
  await phone.reload();
  await expect(tile(phone, 'News')).toBeVisible();
  // A page loaded without the worker has no controller and gives `undefined` here. Without this
  // check the rest could pass with no worker involved at all.
  expect(await phone.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  // Runs inside the page, where the app's caches can be reached: it gathers the addresses held in
  // every cache and keeps those whose path starts with `/office`. Comparing with an empty list
  // makes a failure show which ones were kept.
  const kept = await phone.evaluate(async () => {
    const names = await caches.keys();
    const urls = (await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))).flat();
    return urls.filter((url) => new URL(url).pathname.startsWith('/office'));
  });
  expect(kept).toEqual([]);
  // The same context, with the worker in control: had it answered this navigation with the app's
  // own page, the News tile would be there in place of the console's heading.
  await phone.goto('/office/');
  await expect(phone.getByRole('heading', { name: 'KAVRO Office' })).toBeVisible();
  await expect(tile(phone, 'News')).toHaveCount(0);
  await phone.context().close();
});
