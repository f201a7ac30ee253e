/*
 * Runs the log page's model against a fake console: reading back page by page, then the notices
 * for an empty log and for a failed read.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../platform/failure';
import { fakeConsole, settle } from '../../fakes/fake-console-ports';
import type { AuditEntry } from '../../ports/console-ports';
import { AuditLogPage } from './audit-log';

const entry = (seq: number): AuditEntry => ({ seq, at: seq, actor: { uid: 'o', email: 'o@school.test' }, record: 'developer/info', action: 'update', before: {}, after: { name: `Dev ${seq}` } });

describe('the audit log page', () => {
  it('shows the newest entries, then older ones below when asked, until there are none', async () => {
    const fake = fakeConsole();
    // The fake hands out two entries a page, so the first read gives 5 and 4 with older at 4, and
    // the second gives 3 with older at null.
    fake.office.audit = [entry(5), entry(4), entry(3)];
    const page = new AuditLogPage(fake.ports);
    page.open();
    // open() returns no promise, so the test has to wait for its read here; showOlder() can be
    // awaited directly.
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loaded: true, older: 4 });
    expect(page.getSnapshot().entries.map((each) => each.seq)).toEqual([5, 4]);
    await page.showOlder();
    expect(page.getSnapshot().entries.map((each) => each.seq)).toEqual([5, 4, 3]);
    expect(page.getSnapshot().older).toBeNull();
    // Null asks for the newest page; after that, the older value from the last page is passed back
    // unchanged as the next start.
    expect(fake.office.calls).toEqual([['auditPage', null], ['auditPage', 4]]);
  });

  it('says so when nothing was changed yet, and when the log cannot be read', async () => {
    const fake = fakeConsole();
    const page = new AuditLogPage(fake.ports);
    await page.showNewest();
    expect(page.getSnapshot().task.notice?.text).toBe('Nothing has been changed from the console yet.');
    // Set after the first read, so only the second one fails, and its refusal replaces the earlier
    // notice.
    fake.office.failNext('auditPage', new ServiceFailure('unavailable', 'You are not connected to the school server. Check your connection and try again.'));
    await page.showNewest();
    expect(page.getSnapshot().task).toEqual({ busy: null, notice: { tone: 'refused', text: 'You are not connected to the school server. Check your connection and try again.' } });
  });
});
