import { readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, devices, expect, type Page, test } from '@playwright/test';
import { E2E_BASE_URL } from './server-address';
import { type DemoAccount, demoAccounts, openHome, watchSecurityPolicy } from './support';

/** A demo account signed in on the server, as another device of that user would be. */
export interface ServerSession {
  token: string;
  uid: string;
}

async function call(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${E2E_BASE_URL}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs a demo account in through the server's API. */
export async function signInOnServer(account: DemoAccount): Promise<ServerSession> {
  const { token } = (await call('POST', '/api/sessions', { email: account.email, password: account.password })) as { token: string };
  const { account: me } = (await call('GET', '/api/accounts/me', undefined, token)) as { account: { uid: string } };
  return { token, uid: me.uid };
}

/** Adds a document as the signed-in account. */
export async function addDocument(session: ServerSession, path: string, fields: Record<string, unknown>): Promise<string> {
  const { id } = (await call('POST', '/api/documents', { op: 'add', path, fields }, session.token)) as { id: string };
  return id;
}

/** Changes fields of a document as the signed-in account. */
export async function updateDocument(session: ServerSession, path: string, fields: Record<string, unknown>): Promise<void> {
  await call('POST', '/api/documents', { op: 'update', path, fields }, session.token);
}

/** The demo teacher of a room, as the demo accounts file lists them ("teacher, Room 7 - Mr. ..."). */
export function demoTeacher(room: number): DemoAccount & { roomLabel: string; name: string } {
  for (const account of demoAccounts()) {
    const match = /^teacher, (Room (\d+) - (.+))$/.exec(account.role);
    if (match && Number(match[2]) === room) return { ...account, roomLabel: match[1] ?? '', name: match[3] ?? '' };
  }
  throw new Error(`the demo school has no teacher of room ${room}`);
}

export function demoAccount(role: string): DemoAccount {
  const found = demoAccounts().find((account) => account.role === role);
  if (!found) throw new Error(`the demo school has no ${role} account`);
  return found;
}

export const teacherPath = (uid: string) => `teachersDB/teachers/allTeachers/${uid}`;

/**
 * Records the notifications the app shows through the browser's Notification, and lets it show
 * them: a real one would pop up outside the page, out of the test's reach.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: E2E_BASE_URL });
  await context.addInitScript(() => {
    const shown: { title: string; body: string; closed: boolean }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      private readonly entry: (typeof shown)[number];
      onclick: unknown = null;
      constructor(title: string, options: { body?: string } = {}) {
        this.entry = { title, body: options.body ?? '', closed: false };
        shown.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
      addEventListener() {}
      removeEventListener() {}
    }
    Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: RecordedNotification });
  });
}

/** The notifications the page has shown so far, oldest first. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string; closed: boolean }[]> {
  return page.evaluate(() => (window as unknown as { shownNotifications?: { title: string; body: string; closed: boolean }[] }).shownNotifications ?? []);
}

/** Waits until the page has shown the new-message notification, and it has been taken away again. */
export async function expectNewMessageNotification(page: Page, count: number): Promise<void> {
  const ofMessages = async () => (await shownNotifications(page)).filter((shown) => shown.body === 'You have received a new message');
  await expect.poll(async () => (await ofMessages()).length, { message: 'the new-message notification is raised' }).toBe(count);
  const last = (await ofMessages()).at(-1);
  expect(last?.title).toBe('💬');
  await expect.poll(async () => (await ofMessages()).at(-1)?.closed, { message: 'and taken away again' }).toBe(true);
}

/** A phone of its own: one context each, so two users are signed in at once. */
export async function openPhone(browser: Browser, options: { notifications?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ ...devices['iPhone 15'], baseURL: test.info().project.use.baseURL });
  await watchSecurityPolicy(context);
  if (options.notifications) await recordNotifications(context);
  const page = await context.newPage();
  await openHome(page);
  return page;
}

/** Signs in from the home screen's sign-in control; the app restarts on the role's home. */
export async function signIn(page: Page, account: { email: string; password: string }, home: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText(home, { exact: true })).toBeVisible({ timeout: 15_000 });
}


/** Uploads a JPEG file of the disk as the signed-in teacher; resolves with its download address. */
export async function uploadPicture(session: ServerSession, name: string, file: string): Promise<{ fullPath: string; downloadUrl: string }> {
  const dataUrl = `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
  return (await call('POST', '/api/files', { name, dataUrl }, session.token)) as { fullPath: string; downloadUrl: string };
}
