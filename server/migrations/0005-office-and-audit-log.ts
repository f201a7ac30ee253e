import type { Step } from './step';

/**
 * Office accounts and the log of what they changed. An account's role is null for everybody
 * else: teachers and the principal are known by their records, parents by theirs. The log is
 * numbered by a counter of its own, so that it reads in the order it was written.
 */
export const officeAndAuditLog: Step = {
  name: '0005-office-and-audit-log',
  async up({ tx }) {
    await tx.run('ALTER TABLE accounts ADD COLUMN role TEXT NULL');
    await tx.run(`CREATE TABLE audit_log (
      seq BIGINT PRIMARY KEY,
      at BIGINT NOT NULL,
      actor_uid TEXT NOT NULL,
      actor_email TEXT NOT NULL,
      record TEXT NOT NULL,
      action TEXT NOT NULL,
      before_fields TEXT NULL,
      after_fields TEXT NULL
    )`);
    await tx.run("INSERT INTO counters (name, value) VALUES ('audit', 0) ON CONFLICT (name) DO NOTHING");
  },
};
