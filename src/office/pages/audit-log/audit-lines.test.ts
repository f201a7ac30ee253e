/*
 * Checks the wording of log entries: a table of entries goes through auditLine, one test a row,
 * and the record's name, the action and the changed fields are compared with what the row expects.
 * Changes are flattened to "field: before → after", so an empty side shows as nothing next to the
 * arrow.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../ports/console-ports';
import { auditLine } from './audit-lines';

/**
 * The number, time and actor are fixed because auditLine reads none of them; rows differ only in
 * the record, the action and the two sets of fields.
 */
const entry = (record: string, action: AuditEntry['action'], before: AuditEntry['before'], after: AuditEntry['after']): AuditEntry => ({
  seq: 1,
  at: 0,
  actor: { uid: 'o1', email: 'office@school.test' },
  record,
  action,
  before,
  after,
});

describe('an audit entry in words', () => {
  // [case, entry, what, action, changed fields as field: before → after]
  it.each<[string, AuditEntry, string, string, string[]]>([
    [
      'a stream switched on: only what changed',
      entry('streamingDB/info', 'update', { switchStatus: false, title: 'Mass', password: '(hidden)' }, { switchStatus: true, title: 'Mass', password: '(hidden, changed)' }),
      'Live stream',
      'Changed',
      ['switchStatus: false → true', 'password: (hidden) → (hidden, changed)'],
    ],
    [
      'a teacher added, named',
      entry('teachersDB/teachers/allTeachers/u1', 'create', null, { name: 'Ms. Ray', room: 7 }),
      'Teacher profile: Ms. Ray',
      'Added',
      ['name:  → Ms. Ray', 'room:  → 7'],
    ],
    ['an account removed, by its e-mail', entry('accounts/u1', 'delete', { email: 'pat@home.test' }, null), 'Account of pat@home.test', 'Removed', ['email: pat@home.test → ']],
    ['a list', entry('bannedlist/words', 'update', { bannedwords: ['a'] }, { bannedwords: ['a', 'b'] }), 'Banned words', 'Changed', ['bannedwords: a → a, b']],
    ['a list that became one text', entry('bannedlist/words', 'update', { bannedwords: ['a'] }, { bannedwords: 'a' }), 'Banned words', 'Changed', ['bannedwords: a → a']],
    ['a sponsor', entry('sponsors/s1', 'create', null, { image: '/l.jpg' }), 'Sponsor', 'Added', ['image:  → /l.jpg']],
    ['the developer, whose name is no record name', entry('developer/info', 'update', { name: 'A' }, { name: 'B' }), 'Developer', 'Changed', ['name: A → B']],
    [
      'an announcement, by its title and how many it went to',
      entry('announcements', 'create', null, { title: 'Snow day', body: 'Closed.', sent: 3, failed: 0, removed: 1 }),
      'Announcement: Snow day',
      'Sent',
      ['title:  → Snow day', 'body:  → Closed.', 'sent:  → 3', 'failed:  → 0', 'removed:  → 1'],
    ],
    ['a record the console does not know', entry('elsewhere/x', 'delete', { note: 'n' }, null), 'elsewhere/x', 'Removed', ['note: n → ']],
  ])('%s', (_case, given, what, action, changes) => {
    // In the first row the title is 'Mass' on both sides, so an update leaves it out, while the
    // password stays because its placeholder text differs. In the row where a list became one
    // text, ['a'] and 'a' both show as "a", yet the change is kept because being a list is
    // compared too.
    const line = auditLine(given);
    // The order of changes counts here: fields of the earlier record come first, then those found
    // only in the later one.
    expect({ what: line.what, action: line.action, changes: line.changes.map((c) => `${c.field}: ${c.before} → ${c.after}`) }).toEqual({ what, action, changes });
  });
});
