/*
 * Takes a picture from a file chooser on the teacher's phone to the screens of two users. The
 * teacher's context picks, titles and uploads it, then a second context without a sign-in opens
 * the same room and must see it too. The random title ties the two halves together, as it names
 * the picture in both places.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { demoTeacher, openPhone, signIn } from './school-api';
import { openClassRoom, segment, shownPicture, test, toast } from './support';

/**
 * Resolved from this module's address, so the working directory of the test run does not matter.
 */
const PHOTO = fileURLToPath(new URL('../public/assets/img/demo/sponsor-1.jpg', import.meta.url));

test("a teacher adds a picture from the photo library; the teacher's desk and a visitor's class room show it", async ({ browser }) => {
  const teacher = demoTeacher(7);
  const title = `Our class garden (${randomBytes(3).toString('hex')})`;
  const teacherPhone = await openPhone(browser);
  await signIn(teacherPhone, teacher, "Teacher's Desk");
  await segment(teacherPhone, 'Images').click();
  await teacherPhone.getByRole('button', { name: 'Add Image' }).click();
  await expect(teacherPhone.getByText('Add Image', { exact: true }).last()).toBeVisible();

  await teacherPhone.getByRole('button', { name: 'Add an image' }).click();
  // Left unawaited until after the click: the chooser opens because of the click, and a later
  // listener would miss it.
  const chooser = teacherPhone.waitForEvent('filechooser');
  await teacherPhone.getByRole('button', { name: 'Photo Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  // re-encoded and uploaded right after the pick
  await expect(teacherPhone.getByRole('img', { name: 'Image ready' })).toBeVisible();
  await teacherPhone.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await teacherPhone.getByRole('button', { name: 'Create' }).click();
  await expect(toast(teacherPhone, 'Image was successfully added.')).toBeVisible();

  const onDesk = teacherPhone.getByRole('button', { name: title });
  await expect(onDesk).toBeVisible();
  // A visible button does not mean its image has loaded, so the picture itself is polled.
  await expect.poll(() => shownPicture(onDesk.locator('img')), { message: 'the stored picture loads' }).toBe(true);

  const visitor = await openPhone(browser);
  await openClassRoom(visitor, teacher.roomLabel);
  await segment(visitor, 'Images').click();
  await expect(visitor.getByText(title)).toBeVisible();
  await expect.poll(() => shownPicture(visitor.getByRole('img', { name: title })), { message: 'the visitor sees it too' }).toBe(true);

  // `openPhone` creates these contexts from the browser directly, so the test closes them itself.
  await teacherPhone.context().close();
  await visitor.context().close();
});
