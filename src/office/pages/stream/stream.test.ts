/*
 * Drives the live stream page against a fake console, checking what reaches the server and what
 * the form and state hold afterwards. Each test starts from a page that has finished its first
 * read, so 'readStream' is already in the call log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../platform/failure';
import { type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { StreamPage } from './stream';

describe('the live stream page', () => {
  let fake: FakeConsole;
  let page: StreamPage;

  beforeEach(async () => {
    fake = fakeConsole();
    // Has to be in place before `open`, which reads it. `passwordSet` false is what makes the
    // missing-password test refuse.
    fake.office.stream = { switchStatus: false, title: 'Sunday Mass', passwordEnable: false, streamPasswordMsg: 'Password?', passwordSet: false };
    page = new StreamPage(fake.ports);
    page.open();
    await settle();
  });

  it('shows the stream as the server tells it, with an empty password field', () => {
    expect(page.getSnapshot()).toMatchObject({ loaded: true, passwordSet: false });
    expect(['switchStatus', 'title', 'password'].map((name) => page.form.value(name))).toEqual([false, 'Sunday Mass', '']);
  });

  it('asks for a password before it asks the server, when watching needs one and none is set', async () => {
    page.form.change('passwordEnable', true);
    await page.save();
    expect(page.getSnapshot().task.notice).toEqual({ tone: 'refused', text: 'Watching needs a viewing password, and none is set: type one.' });
    // Only the opening read is logged, which proves the refusal came before any write.
    expect(fake.office.calls).toEqual([['readStream']]);
  });

  it('sends a new password once, then keeps it by sending none', async () => {
    page.form.change('switchStatus', true);
    page.form.change('passwordEnable', true);
    page.form.change('password', 'open-sesame');
    await page.save();
    expect(fake.office.calls.at(-1)).toEqual([
      'writeStream',
      { switchStatus: true, title: 'Sunday Mass', passwordEnable: true, password: 'open-sesame', streamPasswordMsg: 'Password?' },
    ]);
    expect(page.getSnapshot().passwordSet).toBe(true);
    // The reply to the write reloads the form, so the typed password does not linger and cannot go
    // out again with the next save.
    expect(page.form.value('password')).toBe('');

    page.form.change('title', 'Vespers');
    await page.save();
    // Watching still needs a password, but one is now stored, so a save without a new one is
    // accepted.
    expect(fake.office.calls.at(-1)).toEqual(['writeStream', { switchStatus: true, title: 'Vespers', passwordEnable: true, streamPasswordMsg: 'Password?' }]);
  });

  it('shows a refusal as the server sends it', async () => {
    fake.office.failNext('writeStream', new ServiceFailure('permission-denied', 'Only the school office can do this.'));
    await page.save();
    expect(page.getSnapshot().task).toEqual({ busy: null, notice: { tone: 'refused', text: 'Only the school office can do this.' } });
  });
});
