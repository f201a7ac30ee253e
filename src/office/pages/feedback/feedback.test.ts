/*
 * Runs FeedbackPage against the fake console, from the watched list to a delete that is first
 * refused and then confirmed.
 */
import { describe, expect, it } from 'vitest';
import { fakeConsole, settle } from '../../fakes/fake-console-ports';
import { FEEDBACK, FeedbackPage } from './feedback';

describe('the feedback page', () => {
  it('shows the messages newest first, and deletes one once asked', async () => {
    const fake = fakeConsole();
    // 'old' is written first, so its earlier createTime puts it last; the date text plays no part
    // in the order.
    await fake.records.set(`${FEEDBACK}/old`, { name: 'Vi', message: 'nice app', date: 'Monday, March 2, 2026 8:00 AM' });
    await fake.records.set(`${FEEDBACK}/new`, { name: '', message: 'please add a dark mode', date: 'Tuesday, March 3, 2026 9:00 AM' });
    const page = new FeedbackPage(fake.ports);
    page.open();
    await settle();
    expect(page.getSnapshot().messages.map((row) => row.id)).toEqual(['new', 'old']);

    // A "no" must leave the record in the store. The sender's name is empty, so the question says
    // 'a visitor'.
    fake.confirm.answer = false;
    await page.remove('new');
    expect(fake.confirm.asked).toEqual(['Delete the feedback from a visitor? This cannot be undone.']);
    expect(fake.backend.read(`${FEEDBACK}/new`)).toBeDefined();
    fake.confirm.answer = true;
    await page.remove('new');
    await settle();
    expect(page.getSnapshot().messages.map((row) => row.id)).toEqual(['old']);
  });
});
