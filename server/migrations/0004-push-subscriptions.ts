import type { Step } from './step';

/**
 * The installations that receive pushes, and which accounts have an app connected to which
 * server instance (instances share it, so that a push is not sent to an open app elsewhere).
 */
export const pushSubscriptions: Step = {
  name: '0004-push-subscriptions',
  async up({ tx }) {
    // a Web Push endpoint, or "fcm:TOKEN" / "apns:TOKEN" for the native shells
    await tx.run(`CREATE TABLE push_subscriptions (
      address TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      p256dh TEXT NULL,
      auth TEXT NULL,
      session_hash TEXT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    )`);
    await tx.run('CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_hash)');
    await tx.run(`CREATE TABLE push_presence (
      instance TEXT NOT NULL,
      uid TEXT NOT NULL,
      until_ms BIGINT NOT NULL,
      PRIMARY KEY (instance, uid)
    )`);
    await tx.run('CREATE INDEX push_presence_by_uid ON push_presence (uid, until_ms)');
  },
};
