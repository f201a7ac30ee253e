/*
 * Sends feedback through the developer screen and its name prompt, then reads the stored messages
 * through the admin helper to compare them with what was typed.
 */
import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { admin, alertTitled, openHome, test, toast } from './support';

test('a visitor sends the developer feedback, stored in lower case under the typed name', async ({ page }) => {
  // Three random bytes give six hex digits, which tell this run's message from others in the same
  // collection.
  const suffix = randomBytes(3).toString('hex');
  await openHome(page);
  await page.getByRole('button', { name: 'Contact the developer' }).click();
  await expect(page.getByText('Developer Info', { exact: true })).toBeVisible();

  const message = `The Calendar Tile Opens Slowly (${suffix})`;
  await page.getByRole('textbox', { name: 'Type your message here' }).fill(message);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const prompt = alertTitled(page, 'Alert!');
  await prompt.getByPlaceholder('Name').fill('Ama Owusu');
  await prompt.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(toast(page, 'Feedback message sent successfully. Thank you.')).toBeVisible();

  const stored = JSON.parse(await admin('get', 'developer/messages/appfeedbackmessages')) as { fields: Record<string, unknown> }[];
  // Other messages and extra fields are allowed. The name keeps its capitals, while "The Calendar
  // Tile" must be stored as "the calendar tile".
  expect(stored.map((each) => each.fields)).toContainEqual(expect.objectContaining({ name: 'Ama Owusu', message: message.toLowerCase() }));
});
