/*
 * Runs two phones side by side, the principal writing and a visitor reading, to check that remarks
 * travel live between them. The visitor's list is opened before anything is written and is never
 * reloaded, so each later text must have been delivered to the open screen. A random suffix in
 * title and messages ties the checks to this run's remark.
 */
import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { demoAccount, openPhone, signIn } from './school-api';
import { checkAccessibility, describeViolations, test } from './support';

test("the principal's remark reaches a visitor's open remark list, and so does its edit", async ({ browser }) => {
  const suffix = randomBytes(3).toString('hex');
  const principal = await openPhone(browser);
  await signIn(principal, demoAccount('principal'), "Principal's Desk");
  await expect(principal.getByText('Principal', { exact: true })).toBeVisible();
  expect(describeViolations(await checkAccessibility(principal)), "the principal's desk is accessible").toEqual([]);

  const visitor = await openPhone(browser);
  await visitor.getByRole('button', { name: 'Principal Remarks Available' }).click();
  await expect(visitor.getByText("Principal's Remarks", { exact: true })).toBeVisible();
  expect(describeViolations(await checkAccessibility(visitor)), 'the remark list is accessible').toEqual([]);

  const title = `Book week (${suffix})`;
  const message = `Come dressed as your favourite character on Thursday (${suffix}).`;
  await principal.getByRole('button', { name: 'Add Remark' }).click();
  await principal.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await principal.getByRole('textbox', { name: 'Message', exact: true }).fill(message);
  await principal.getByRole('button', { name: 'Create' }).click();
  await expect(principal.getByText('Remark created!')).toBeVisible();
  await principal.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(principal.getByText(title)).toBeVisible();

  // the visitor's open list shows it at the top, without a reload
  await expect(visitor.getByText(message)).toBeVisible();
  // The locator covers the whole first card and is evaluated when checked, so it is whichever card
  // stands at the top at that moment.
  const headings = visitor.locator('ion-card').first();
  await expect(headings).toContainText(title);

  // Worded so that the first message is not part of it; the two texts can then be told apart on
  // the visitor's screen.
  const edited = `Come dressed as your favourite book character on Friday (${suffix}).`;
  // Narrowed to the card with this run's title, because a click on a locator that matches several
  // edit buttons would fail.
  await principal.locator('ion-card').filter({ hasText: title }).getByRole('button', { name: 'Edit remark' }).click();
  await expect(principal.getByText('Edit Remark', { exact: true })).toBeVisible();
  await principal.getByRole('textbox', { name: 'Message', exact: true }).fill(edited);
  await principal.getByRole('button', { name: 'Save' }).click();
  await expect(principal.getByText('Remark updated!')).toBeVisible();
  await principal.getByRole('button', { name: 'Ok', exact: true }).click();

  await expect(visitor.getByText(edited)).toBeVisible();
  // Together with the line above this shows that the edit replaced the old text and did not add a
  // second remark. The check retries until the old text is gone.
  await expect(visitor.getByText(message, { exact: true })).toHaveCount(0);

  await principal.context().close();
  await visitor.context().close();
});
