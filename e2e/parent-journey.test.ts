/*
 * Follows one parent from anonymous visitor to registered sender of a message. The teacher exists
 * only as an API session, which posts a notice while the page is open and later supplies the uid
 * under which the message is looked up. The steps build on each other: the refused attempt to
 * write leads to registration, and the account made there is what lets the second attempt through.
 * The end is checked in the server's store as well as on the screen.
 */
import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { addDocument, demoTeacher, signInOnServer, teacherPath } from './school-api';
import { admin, alertTitled, answerAlert, checkAccessibility, describeViolations, openClassRoom, openHome, test, tile, toast } from './support';

/**
 * Selects the demo teacher and is expected again in the wording of the message prompt.
 */
const ROOM = 7;

test('a visitor reads a class room live, registers as a parent and writes to the teacher', async ({ page }) => {
  const teacher = demoTeacher(ROOM);
  // Signing in over the API leaves the page's own browser context without a session, so it remains
  // a visitor.
  const session = await signInOnServer(teacher);
  // Makes the email address new on each run, so the lookup by email further down finds this
  // registration and not an earlier one.
  const suffix = randomBytes(3).toString('hex');
  const parent = { name: `Grace Mensah ${suffix}`, email: `grace.${suffix}@family.test`, password: 'kind-words-only' };

  await openHome(page);
  await openClassRoom(page, teacher.roomLabel);
  await expect(page.getByText(teacher.name, { exact: true })).toBeVisible();
  await expect(page.getByText('Library books are due back on Thursday.')).toBeVisible();

  // a notice the teacher posts from another device appears at the top, without a reload
  const posted = `Class photo money is due on Monday (${suffix}).`;
  await addDocument(session, `${teacherPath(session.uid)}/notices`, { notice: posted, date: 'Monday, March 2nd 2026', teachername: teacher.name, room: ROOM });
  const newNotice = page.getByText(posted);
  await expect(newNotice).toBeVisible();
  const older = await page.getByText('Library books are due back on Thursday.').boundingBox();
  const newer = await newNotice.boundingBox();
  // A smaller y lies higher on the page: 200 against 320 passes. `boundingBox` gives null for an
  // element that is not visible, and the fallbacks, infinity for the new notice and 0 for the old
  // one, then make the comparison fail instead of passing by accident.
  expect(newer?.y ?? Number.POSITIVE_INFINITY, 'the new notice is above the older ones').toBeLessThan(older?.y ?? 0);

  // a visitor who wants to write is asked to sign in, and registers instead
  await page.getByRole('button', { name: 'Message the teacher' }).click();
  await answerAlert(page, 'NOTICE', 'OK');
  await answerAlert(page, 'Login Required', 'Login');
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Parent/Guardian Registration' }).click();
  await expect(page.getByText('Register', { exact: true })).toBeVisible();
  await page.getByLabel('Name').fill(parent.name);
  await page.getByLabel('Email').fill(parent.email);
  await page.getByLabel('Password', { exact: true }).fill(parent.password);
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page.getByText("Parent's Hub", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(parent.name, { exact: true })).toBeVisible();
  expect(describeViolations(await checkAccessibility(page)), "the parent's hub is accessible").toEqual([]);

  // home, the class room again, and now the message goes
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(tile(page, 'Homework')).toBeVisible();
  await openClassRoom(page, teacher.roomLabel);
  const text = `Could Ama sit nearer the board? (${suffix})`;
  await page.getByRole('button', { name: 'Message the teacher' }).click();
  const prompt = alertTitled(page, 'Send Message');
  // The wording joins the registered name with the teacher and room, so it shows that the page
  // knows both the new account and the room it is in.
  await expect(prompt).toContainText(`${parent.name} enter your message to send to ${teacher.name} of room ${ROOM}.`);
  await prompt.getByPlaceholder('Message').fill(text);
  await prompt.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(toast(page, 'Message sent successfully')).toBeVisible();

  // the store holds it in that teacher's messages, from the parent's account
  const parents = JSON.parse(await admin('get', 'parentsDB')) as { id: string; fields: { email: string } }[];
  // The test never receives the new account's uid, so it is found by email. The record's id serves
  // as the uid expected in the message below.
  const parentUid = parents.find((each) => each.fields.email === parent.email)?.id;
  expect(parentUid, 'the registration wrote the parent record').toBeTruthy();
  const messages = JSON.parse(await admin('get', `${teacherPath(session.uid)}/messages`)) as { fields: Record<string, unknown> }[];
  const sent = messages.find((each) => each.fields.message === text);
  // `toMatchObject` compares just the listed fields; the date depends on the clock and is checked
  // by its shape instead.
  expect(sent?.fields).toMatchObject({ name: parent.name, uid: parentUid });
  // "Monday, March 2, 2026 8:00 AM" fits, whereas "Monday, March 2nd 2026", the form used for the
  // notice above, does not.
  expect(String(sent?.fields.date)).toMatch(/^\w+day, \w+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
});
