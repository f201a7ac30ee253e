/*
 * Drives the school app with two phones open at once, so that what happens on one has to appear on
 * the other without a reload. The first test carries a message from a parent to a teacher, the
 * answer back and the answer to that; the second posts homework and a notice as a teacher and
 * edits the notice while a visitor has the class room open. Each step waits for its visible result
 * before the next step builds on it. The texts carry a random suffix, so a match can't come from a
 * message or notice left by another run.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { demoAccount, demoTeacher, expectNewMessageNotification, openPhone, signIn, signInOnServer, teacherPath } from './school-api';
import { admin, alertTitled, answerAlert, checkAccessibility, describeViolations, openClassRoom, segment, test, toast } from './support';

/** Answers a prompt titled "Reply to Message" or "Send Message" with `text`. */
async function typeIntoPrompt(page: Page, title: string, text: string): Promise<void> {
  // The prompt scopes both lookups, and `exact` keeps "Send" from also matching a longer name such
  // as "Send Message".
  const prompt = alertTitled(page, title);
  await prompt.getByPlaceholder('Message').fill(text);
  await prompt.getByRole('button', { name: 'Send', exact: true }).click();
}

test('the road of a message: parent to teacher, the answer back, and the answer to that', async ({ browser }) => {
  const room = 3;
  const teacher = demoTeacher(room);
  const parent = demoAccount('parent');
  // Both sign-ins on the server come before any phone opens: the uids they return are needed for
  // the paths of the messages put into the inboxes below.
  const teacherSession = await signInOnServer(teacher);
  const parentSession = await signInOnServer(parent);
  const suffix = randomBytes(3).toString('hex');
  // each inbox already holds a message, so that the next one counts as new on a fresh phone
  const earlier = { name: 'School Office', message: 'Welcome to the new term.', date: 'Monday, March 2, 2026 8:00 AM' };
  // The uids are crossed: the record in the teacher's inbox carries the parent's uid, and the one
  // in the parent's inbox the teacher's.
  await admin('put', `${teacherPath(teacherSession.uid)}/messages/earlier${suffix}`, JSON.stringify({ ...earlier, uid: parentSession.uid }));
  await admin('put', `parentsDB/${parentSession.uid}/messages/earlier${suffix}`, JSON.stringify({ ...earlier, uid: teacherSession.uid }));

  const teacherPhone = await openPhone(browser, { notifications: true });
  const parentPhone = await openPhone(browser, { notifications: true });
  await signIn(teacherPhone, teacher, "Teacher's Desk");
  await segment(teacherPhone, 'Messages').click();
  // the inbox holds a message, so the reply hint comes with the first look at it
  await answerAlert(teacherPhone, 'New Feauture!', 'OK');
  // Seeing the earlier message proves the inbox has loaded, so the question sent later arrives as
  // an addition and not as part of the first load.
  await expect(teacherPhone.getByText(earlier.message)).toBeVisible();
  await signIn(parentPhone, parent, "Parent's Hub");
  await expect(parentPhone.getByText(earlier.message)).toBeVisible();
  // a second after the hub opens with a message in it, the reply hint
  await answerAlert(parentPhone, 'New Feauture!', 'OK');

  // the parent writes from the class room
  await parentPhone.getByRole('button', { name: 'Home' }).click();
  await openClassRoom(parentPhone, teacher.roomLabel);
  await parentPhone.getByRole('button', { name: 'Message the teacher' }).click();
  await answerAlert(parentPhone, 'NOTICE', 'OK');
  const question = `Is the trip on Friday still on? (${suffix})`;
  await typeIntoPrompt(parentPhone, 'Send Message', question);
  await expect(toast(parentPhone, 'Message sent successfully')).toBeVisible();

  // the teacher's open inbox shows it without a reload, and the phone tells of it
  await expect(teacherPhone.getByText(question)).toBeVisible();
  await expectNewMessageNotification(teacherPhone, 1);

  // the parent goes back to the hub; the teacher answers
  await parentPhone.getByRole('button', { name: 'Back' }).click();
  // The hub must be on screen before the teacher answers, because the answer is expected there
  // later with no further navigation.
  await parentPhone.getByRole('button', { name: "Parent's Hub" }).click();
  await expect(parentPhone.getByText("Parent's Hub", { exact: true })).toBeVisible();
  await teacherPhone.getByText(question).click();
  await answerAlert(teacherPhone, 'NOTICE', 'OK');
  const answer = `Yes, it is. Bring a packed lunch. (${suffix})`;
  await typeIntoPrompt(teacherPhone, 'Reply to Message', answer);
  await expect(toast(teacherPhone, 'Reply sent successfully')).toBeVisible();

  await expect(parentPhone.getByText(answer)).toBeVisible();
  await expectNewMessageNotification(parentPhone, 1);

  // and the parent answers the answer
  await parentPhone.getByText(answer).click();
  // This time the parent starts from the message in the hub and not from the class room, so the
  // prompt is titled "Reply to Message" where the first one was "Send Message".
  await answerAlert(parentPhone, 'NOTICE', 'OK');
  const thanks = `Thank you! (${suffix})`;
  await typeIntoPrompt(parentPhone, 'Reply to Message', thanks);
  await expect(toast(parentPhone, 'Reply sent successfully')).toBeVisible();
  await expect(teacherPhone.getByText(thanks)).toBeVisible();

  // The phones come from `browser` and not from the page fixture, so the test closes their
  // contexts itself.
  await teacherPhone.context().close();
  await parentPhone.context().close();
});

test('a teacher posts homework and a notice; an open class room follows an edit live', async ({ browser }) => {
  const room = 12;
  const teacher = demoTeacher(room);
  const suffix = randomBytes(3).toString('hex');
  const teacherPhone = await openPhone(browser);
  await signIn(teacherPhone, teacher, "Teacher's Desk");
  await expect(teacherPhone.getByText(teacher.name, { exact: true })).toBeVisible();
  expect(describeViolations(await checkAccessibility(teacherPhone)), "the teacher's desk is accessible").toEqual([]);

  const homework = `Read chapter 9 and note three new words (${suffix}).`;
  await teacherPhone.getByRole('button', { name: 'Add Homework' }).click();
  // With `exact`, "Homework 1" can't match a field such as "Homework 10".
  await teacherPhone.getByRole('textbox', { name: 'Homework 1', exact: true }).fill(homework);
  await teacherPhone.getByRole('button', { name: 'Create' }).click();
  await expect(teacherPhone.getByText('Homework created!')).toBeVisible();
  // An exact name is also case-sensitive: this button reads "Ok", while the alerts in the other
  // test are answered with "OK".
  await teacherPhone.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(teacherPhone.getByText("Teacher's Desk", { exact: true })).toBeVisible();

  const notice = `Bring wellies for the pond visit (${suffix}).`;
  await segment(teacherPhone, 'Notices').click();
  await teacherPhone.getByRole('button', { name: 'Add Notice' }).click();
  await teacherPhone.getByRole('textbox', { name: 'Notice', exact: true }).fill(notice);
  await teacherPhone.getByRole('button', { name: 'Create' }).click();
  await expect(teacherPhone.getByText('Notice created!')).toBeVisible();
  await teacherPhone.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(teacherPhone.getByText("Teacher's Desk", { exact: true })).toBeVisible();

  // The visitor never signs in. The class room shows its notices first, so only the homework needs
  // a change of segment.
  const visitor = await openPhone(browser);
  await openClassRoom(visitor, teacher.roomLabel);
  await expect(visitor.getByText(notice)).toBeVisible();
  await segment(visitor, 'Homeworks').click();
  await expect(visitor.getByText(homework)).toBeVisible();
  // Back to the notices before the edit, so that the list about to change is the one on screen.
  await segment(visitor, 'Notices').click();

  // the teacher edits the notice; the visitor's open class room changes with it
  const edited = `Bring wellies and a snack for the pond visit (${suffix}).`;
  await segment(teacherPhone, 'Notices').click();
  // Relies on the notice just made being the first in the list. Editing another one would leave
  // the old text in the visitor's view and fail the count at the end.
  await teacherPhone.getByRole('button', { name: 'Edit notice' }).first().click();
  await expect(teacherPhone.getByText('Edit Notice', { exact: true })).toBeVisible();
  await teacherPhone.getByRole('textbox', { name: 'Notice', exact: true }).fill(edited);
  await teacherPhone.getByRole('button', { name: 'Save' }).click();
  await expect(teacherPhone.getByText('Notice updated!')).toBeVisible();
  await teacherPhone.getByRole('button', { name: 'Ok', exact: true }).click();

  await expect(visitor.getByText(edited)).toBeVisible();
  // The new text alone would also be there if the edit had added a second notice; the old text
  // being gone shows that it was replaced.
  await expect(visitor.getByText(notice, { exact: true })).toHaveCount(0);

  await teacherPhone.context().close();
  await visitor.context().close();
});
