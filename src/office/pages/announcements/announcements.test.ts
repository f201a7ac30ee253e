/*
 * Follows an announcement through AnnouncementsPage over the fake ports: the check of the fields,
 * the question to the office, the call to the server and the words for its outcome. The tests use
 * the page through type, leave and send and read its snapshot, without rendering it. A fresh fake
 * and page before each test keep recorded calls and questions apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../platform/failure';
import { type FakeConsole, fakeConsole } from '../../fakes/fake-console-ports';
import { FIX_FIELDS } from '../../shared/record-page';
import { AnnouncementsPage, pushedText } from './announcements';

describe('the announcements page', () => {
  let fake: FakeConsole;
  let page: AnnouncementsPage;

  beforeEach(() => {
    fake = fakeConsole();
    page = new AnnouncementsPage(fake.ports);
    page.open();
  });

  // Typing marks a field as touched even when the value is empty, so both fields may show their
  // problems after this.
  const fill = (title: string, body: string) => {
    page.type('title', title);
    page.type('body', body);
  };
  // Keeps whole entries, so comparing the list checks the number of calls as well as what was
  // sent.
  const announced = () => fake.office.calls.filter(([method]) => method === 'announce');

  // A title of one space counts as missing, and 101 characters is one over the limit of 100. Each
  // row has a single faulty field, which is the one that has to get the keyboard.
  it.each([
    { case: 'no title', title: ' ', body: 'Closed tomorrow.', first: 'title', problem: 'The announcement needs a title.' },
    { case: 'a title too long', title: 'x'.repeat(101), body: 'Closed tomorrow.', first: 'title', problem: "The announcement's title may be at most 100 characters long." },
    { case: 'no message', title: 'Snow day', body: '', first: 'body', problem: 'The announcement needs a body.' },
  ] as const)('refuses $case before it asks anybody, and sends the keyboard to the field', async ({ title, body, first, problem }) => {
    fill(title, body);
    await page.send();
    expect(page.shownProblem(first)).toBe(problem);
    expect(page.getSnapshot().focus?.field).toBe(first);
    expect(page.getSnapshot().task.notice).toEqual({ tone: 'refused', text: FIX_FIELDS });
    expect(fake.confirm.asked).toEqual([]);
    expect(announced()).toEqual([]);
  });

  it('shows no problem of a field before it is touched', () => {
    page.type('title', 'Snow day');
    // The two are null for different reasons: the title was touched and is fine, while the body is
    // empty but not yet touched.
    expect([page.shownProblem('title'), page.shownProblem('body')]).toEqual([null, null]);
    page.leave('body');
    expect(page.shownProblem('body')).toBe('The announcement needs a body.');
  });

  it('asks first, sends the trimmed text, says how many it went to, and empties the form', async () => {
    // The counts are chosen to cover both forms of the wording, plural for 41 and 2 and singular
    // for 1.
    fake.office.pushed = { sent: 41, failed: 2, removed: 1 };
    fill('  Snow day ', ' School is closed tomorrow.\n');
    await page.send();
    // The question already quotes the trimmed title, so the office confirms the text that will be
    // sent.
    expect(fake.confirm.asked).toEqual(['Send "Snow day" to every phone with the app that takes notifications? It cannot be called back.']);
    expect(announced()).toEqual([['announce', { title: 'Snow day', body: 'School is closed tomorrow.' }]]);
    expect(page.getSnapshot().task).toEqual({
      busy: null,
      notice: { tone: 'done', text: 'Sent to 41 installations of the app. 2 installations could not be reached now. 1 installation no longer takes notifications and is forgotten.' },
    });
    expect(page.getSnapshot().text).toEqual({ title: '', body: '' });
  });

  it('sends nothing when the office says no, and keeps what was typed', async () => {
    // A no ends send before the task starts, so neither the call nor the emptying of the form
    // happens.
    fake.confirm.answer = false;
    fill('Snow day', 'Closed.');
    await page.send();
    expect(announced()).toEqual([]);
    expect(page.getSnapshot().text).toEqual({ title: 'Snow day', body: 'Closed.' });
  });

  it('shows a refusal as the server words it, and keeps what was typed', async () => {
    // The text typed below passes the page's own check, so the refusal can only come from the
    // server's side. The form is emptied only after announce has succeeded, which is why the text
    // survives.
    fake.office.failNext('announce', new ServiceFailure('invalid-argument', "The announcement's body may be at most 1000 characters long."));
    fill('Snow day', 'Closed.');
    await page.send();
    expect(page.getSnapshot().task).toEqual({ busy: null, notice: { tone: 'refused', text: "The announcement's body may be at most 1000 characters long." } });
    expect(page.getSnapshot().text).toEqual({ title: 'Snow day', body: 'Closed.' });
  });

  // The sentence that nobody received it needs both sent and failed to be 0. In the last row one
  // installation failed, so the text says "Sent to 0 installations" instead.
  it.each([
    [{ sent: 0, failed: 0, removed: 0 }, 'No installation of the app takes notifications: nobody received it.'],
    [{ sent: 1, failed: 0, removed: 0 }, 'Sent to 1 installation of the app.'],
    [{ sent: 0, failed: 1, removed: 2 }, 'Sent to 0 installations of the app. 1 installation could not be reached now. 2 installations no longer take notifications and are forgotten.'],
  ])('tells %o as "%s"', (counts, text) => {
    expect(pushedText(counts)).toBe(text);
  });
});
