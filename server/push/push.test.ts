import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { PushStandIn } from '../testing/push-stand-in';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

const inboxOf = (teacher: SignedIn) => `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
/**
 * The closed-app test searches the whole received push for the name in this text. Change the name
 * here and that search must change too, or it passes without checking anything.
 */
const SECRET_TEXT = 'Please call me about Sam tonight';
/**
 * Spelled out here instead of taken from NEW_MESSAGE_PUSH, so a change to the words users see
 * fails these tests.
 */
const NEW_MESSAGE = { title: '💬', body: 'You have received a new message', topic: 'message' };


describeEngines('pushes', (engine) => {
  const standIn = new PushStandIn();
  let t: TestServer;
  let teacher: SignedIn;
  let parent: SignedIn;

  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());

  const start = async (env: Record<string, string> = {}) => {
    t = await startTestServer(engine, { KAVRO_PUSH_HOSTS: `fcm.googleapis.com,${standIn.host}`, ...env });
    teacher = await t.addTeacher('Ms Ada', 7);
    parent = await t.addParent('Pat Parent');
  };
  beforeEach(() => {
    standIn.received.length = 0;
    standIn.refused.length = 0;
  });
  // `t` is still unset if the very first start failed, hence the optional call.
  afterEach(() => t?.close());

  // Without a token the installation is kept but linked to no account: announcements reach it,
  // message pushes do not. `body` is unknown so that malformed registrations can be sent as well.
  const register = (body: unknown, token?: string) => t.request('POST', '/api/push/subscriptions', body, token);
  // Reads the table itself, not an answer of the server. Rows come in address order, so expected
  // lists must be written in that order.
  const stored = async () => (await t.db.all<{ address: string }>('SELECT address FROM push_subscriptions ORDER BY address')).map((row) => row.address);
  /** Every push the writes so far set off has reached the stand-in or was given up. */
  const pushesSent = () => t.server.pushesSent();
  // Sender's token and `uid` field belong together: the access rules refuse a message that carries
  // somebody else's uid.
  const write = (to: string, from: SignedIn, text = SECRET_TEXT) =>
    t.request('POST', '/api/documents', { op: 'add', path: to, fields: { name: 'Sender', message: text, uid: from.uid, date: 'Monday, May 5, 2025 9:00 AM' } }, from.token);

  describe('registration', () => {
    beforeEach(() => start());

    it('serves the school\'s VAPID public key, the same after a restart on the same data', async () => {
      const { body } = await t.request('GET', '/config.json');
      // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character, unpadded
      // base64url needs 87 characters.
      expect(body.pushPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      // The second server shares the first one's database, so it finds the key pair already in the
      // meta table and makes no new one that counts.
      const again = await startTestServer(engine, {}, { sharing: t.db });
      try {
        expect((await again.request('GET', '/config.json')).body.pushPublicKey).toBe(body.pushPublicKey);
      } finally {
        await again.server.close();
      }
    });

    it('keeps the same endpoint once, with the keys it was last sent with', async () => {
      const first = standIn.subscribe();
      expect(await register(first.json)).toEqual({ status: 200, body: { linked: false } });
      // Same endpoint, but the keys of another subscription. The save then hits the address
      // conflict and updates the one row, including its link, which is why `linked` turns from
      // false to true.
      const renewed = { ...first.json, keys: standIn.subscribe().json.keys };
      expect((await register(renewed, teacher.token)).body).toEqual({ linked: true });
      expect(await stored()).toEqual([first.json.endpoint]);
      const [row] = await t.db.all<{ p256dh: string }>('SELECT p256dh FROM push_subscriptions');
      expect(row?.p256dh).toBe(renewed.keys.p256dh);
    });

    it('takes a native shell\'s device token', async () => {
      expect((await register({ platform: 'android', token: 'fcm-token:APA91b-abc_123' })).status).toBe(200);
      expect((await register({ platform: 'ios', token: 'a1b2c3d4e5f6' })).status).toBe(200);
      // The address is the service's prefix plus the token, and the token may hold a colon itself.
      // 'apns:' sorts before 'fcm:', so the iOS row comes first although it was registered second.
      expect(await stored()).toEqual(['apns:a1b2c3d4e5f6', 'fcm:fcm-token:APA91b-abc_123']);
    });

    const keys = () => standIn.subscribe().json.keys;
    it.each([
      { name: 'a host not on the allow-list', body: () => ({ endpoint: 'https://push.example.org/send/abc', keys: keys() }), status: 403 },
      { name: 'plain http to a listed push service', body: () => ({ endpoint: 'http://fcm.googleapis.com/fcm/send/abc', keys: keys() }), status: 403 },
      { name: 'another port of a listed push service', body: () => ({ endpoint: 'https://fcm.googleapis.com:8443/fcm/send/abc', keys: keys() }), status: 403 },
      { name: 'a listed host inside a longer one', body: () => ({ endpoint: 'https://fcm.googleapis.com.example.org/send/abc', keys: keys() }), status: 403 },
      { name: 'credentials in the address', body: () => ({ endpoint: 'https://user@fcm.googleapis.com/fcm/send/abc', keys: keys() }), status: 403 },
      { name: 'no keys', body: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }), status: 400 },
      { name: 'a short p256dh key', body: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { ...keys(), p256dh: 'BAAA' } }), status: 400 },
      { name: 'an auth secret in plain base64', body: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { ...keys(), auth: 'AAAAAAAAAAAAAAAAAAAA+A==' } }), status: 400 },
      { name: 'an unknown field', body: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: keys(), extra: 1 }), status: 400 },
      { name: 'an unknown platform', body: () => ({ platform: 'windows', token: 'abcdefgh1234' }), status: 400 },
      { name: 'a token with spaces', body: () => ({ platform: 'android', token: 'abc def ghi jkl' }), status: 400 },
      { name: 'no JSON object', body: () => 'fcm.googleapis.com', status: 400 },
    ])('refuses $name with a clear message and keeps nothing', async ({ body, status }) => {
      const answer = await register(body());
      // 403 stands for an address the allow-list does not take, 400 for a registration of the
      // wrong shape.
      expect(answer.status).toBe(status);
      expect(answer.body.message).toMatch(/push (service|subscription)/);
      expect(await stored()).toEqual([]);
    });

    it('refuses a session that has ended rather than registering as nobody', async () => {
      await t.request('DELETE', '/api/sessions/current', undefined, teacher.token);
      const answer = await register(standIn.subscribe().json, teacher.token);
      // A token that no longer works is an error, unlike a missing one, which registers an
      // unlinked installation.
      expect(answer.status).toBe(401);
      expect(await stored()).toEqual([]);
    });

    it('forgets an installation that unregisters', async () => {
      const subscription = standIn.subscribe();
      await register(subscription.json);
      expect((await t.request('POST', '/api/push/subscriptions/delete', subscription.json)).body).toEqual({ removed: true });
      expect(await stored()).toEqual([]);
    });
  });

  it('limits registrations per address', async () => {
    // Stands outside the registration group because it needs its own limit. With 2 an hour, the
    // third request is refused and two rows remain.
    await start({ KAVRO_PUSH_REGISTRATIONS_PER_HOUR: '2' });
    expect((await register(standIn.subscribe().json)).status).toBe(200);
    expect((await register(standIn.subscribe().json)).status).toBe(200);
    const third = await register(standIn.subscribe().json);
    expect(third.status).toBe(429);
    expect(third.body.code).toBe('resource-exhausted');
    expect(await stored()).toHaveLength(2);
  });

  describe('announcements', () => {
    beforeEach(() => start());

    it('reach every installation, encrypted for each and signed with the school\'s key', async () => {
      const visitor = standIn.subscribe();
      const signedIn = standIn.subscribe();
      await register(visitor.json);
      await register(signedIn.json, parent.token);
      // One installation is linked to a session and one is not; announcements page through all
      // rows and ignore the link, so both count.
      expect(await t.server.announce('Snow day', 'School is closed tomorrow.')).toEqual({ sent: 2, failed: 0, removed: 0 });

      const { body } = await t.request('GET', '/config.json');
      for (const subscription of [visitor, signedIn]) {
        const [push] = standIn.for(subscription);
        expect(push?.payload).toEqual({ title: 'Snow day', body: 'School is closed tomorrow.', topic: 'announcement' });
        expect(push?.vapidKey).toBe(body.pushPublicKey);
        expect(push?.claims.sub).toBe('mailto:developer@kavro.school');
        // 24 × 60 × 60 seconds, the day for which WebPusher asks the push service to keep a push.
        expect(push?.headers.ttl).toBe('86400');
      }
      expect(standIn.refused).toEqual([]);
    });

    it('forget installations the push service reports gone, and count each outcome once', async () => {
      const kept = standIn.subscribe();
      const gone = standIn.subscribe();
      await register(kept.json);
      await register(gone.json);
      // a stored installation whose service answers nothing counts as failed and stays
      await t.db.run("INSERT INTO push_subscriptions (address, kind, p256dh, auth, created_at, updated_at) VALUES ('fcm:unsent', 'fcm', NULL, NULL, 0, 0)");
      standIn.gone.add(gone.json.endpoint);

      // Three rows, one outcome each: `kept` is sent, the FCM row fails because no FCM account is
      // configured, and `gone` is removed.
      expect(await t.server.announce('Term dates', 'Term starts on Monday.')).toEqual({ sent: 1, failed: 1, removed: 1 });
      expect(await stored()).toEqual(['fcm:unsent', kept.json.endpoint].sort());
      // The removed row no longer takes part, while the failed one is tried again.
      expect(await t.server.announce('Again', 'Only the one left.')).toEqual({ sent: 1, failed: 1, removed: 0 });
      expect(standIn.for(kept)).toHaveLength(2);
    });

    it.each([
      { title: '   ', body: 'text', problem: /needs a title/ },
      { title: 'Title', body: '', problem: /needs a body/ },
      { title: 'x'.repeat(101), body: 'text', problem: /at most 100/ },
    ])('refuse an announcement whose text is unfit ($problem) and send nothing', async ({ title, body, problem }) => {
      await register(standIn.subscribe().json);
      // Both texts are checked before the first page of installations is read, so the error comes
      // ahead of any send. The 101-character title is one over the limit, and a title of spaces
      // counts as empty.
      await expect(t.server.announce(title, body)).rejects.toThrow(problem);
      // an announcement after it is the first push to arrive
      expect(await t.server.announce('Later', 'Sent.')).toEqual({ sent: 1, failed: 0, removed: 0 });
      expect(standIn.received.map((push) => push.payload)).toEqual([{ title: 'Later', body: 'Sent.', topic: 'announcement' }]);
    });
  });

  describe('new messages', () => {
    beforeEach(() => start({ KAVRO_MESSAGE_PUSHES_BURST: '2' }));

    it('wake the recipient\'s closed app with the in-app notification\'s words, never the message', async () => {
      const teachersPhone = standIn.subscribe();
      const visitorsPhone = standIn.subscribe();
      await register(teachersPhone.json, teacher.token);
      await register(visitorsPhone.json);

      expect((await write(inboxOf(teacher), parent)).status).toBe(200);
      const [push] = await standIn.waitFor(1);
      expect(push?.endpoint).toBe(teachersPhone.json.endpoint);
      expect(push?.payload).toEqual(NEW_MESSAGE);
      // The whole push is searched, not just its payload, so the text may not slip into headers or
      // claims either.
      expect(JSON.stringify(push)).not.toContain('Sam');
      expect(push?.headers).toMatchObject({ urgency: 'high', topic: 'message' });

      // and the teacher's answer wakes the parent's phone
      const parentsPhone = standIn.subscribe();
      await register(parentsPhone.json, parent.token);
      await write(`parentsDB/${parent.uid}/messages`, teacher, 'See you at 5');
      await standIn.waitFor(2);
      expect(standIn.for(parentsPhone).map((p) => p.payload)).toEqual([NEW_MESSAGE]);
      // Registered without a session, so the join from account to installations never finds this
      // phone.
      expect(standIn.for(visitorsPhone)).toEqual([]);
    });

    it('are not pushed while an app of the account is connected: its own notification is the only one', async () => {
      await register(standIn.subscribe().json, teacher.token);
      const app = await t.live(teacher.token);
      await write(inboxOf(teacher), parent);
      // An empty list proves something only after this wait; without it the push might just not
      // have arrived yet.
      await pushesSent();
      expect(standIn.received).toEqual([]);

      app.close();
      // once the server has seen the app go, the next message is pushed
      await vi.waitFor(async () => {
        // Each retry writes a new message until the server notices the closed connection. Presence
        // is checked before the limit, so the attempts held back by it do not use up the burst of
        // 2.
        await write(inboxOf(teacher), parent);
        await pushesSent();
        expect(standIn.received).toHaveLength(1);
      });
    });

    it('stop reaching an installation once its session signs out; announcements still do', async () => {
      await register(standIn.subscribe().json, teacher.token);
      // Signing out ends the session that the link goes through. The installation's row stays,
      // which is why the announcement below still counts 1.
      await t.request('DELETE', '/api/sessions/current', undefined, teacher.token);
      await write(inboxOf(teacher), parent);
      await pushesSent();
      expect(standIn.received).toEqual([]);
      expect((await t.server.announce('Reminder', 'Sports day is on Friday.')).sent).toBe(1);
    });

    it('wake one account a few times in a flood, then stay quiet; other accounts are not held back', async () => {
      await register(standIn.subscribe().json, teacher.token);
      const other = await t.addTeacher('Mr Bo', 8);
      const othersPhone = standIn.subscribe();
      await register(othersPhone.json, other.token);
      // Only the pushes are limited: all five messages are stored, and two of them push with the
      // burst of 2.
      for (let i = 0; i < 5; i++) expect((await write(inboxOf(teacher), parent, `message ${i}`)).status).toBe(200);
      await write(inboxOf(other), parent);
      await standIn.waitFor(3);
      // Three pushes are expected, two for the teacher and one for the other account. Waiting on
      // gives a wrong fourth one the chance to show up before the count.
      await pushesSent();
      expect(standIn.received).toHaveLength(3);
      expect(standIn.for(othersPhone)).toHaveLength(1);
    });

    it('are not pushed for a message an account writes into its own inbox', async () => {
      await register(standIn.subscribe().json, teacher.token);
      // The access rules let a teacher write here, so the missing push is due to sender and
      // recipient being the same account, not to a refused write.
      await write(inboxOf(teacher), teacher);
      await pushesSent();
      expect(standIn.received).toEqual([]);
    });
  });

  it.skipIf(engine.name !== 'postgres')('see an app connected to another instance on the same database', async () => {
    await start();
    const other = await startTestServer(engine, { KAVRO_PUSH_HOSTS: standIn.host }, { sharing: t.db });
    try {
      await register(standIn.subscribe().json, teacher.token);
      await other.live(teacher.token);
      // The connection is on the other instance, and `t` learns of it through the shared presence
      // table. Writing before the row is there would push.
      await expect
        .poll(async () => (await t.db.all('SELECT uid FROM push_presence WHERE uid = ?', [teacher.uid])).length)
        .toBe(1);
      await write(inboxOf(teacher), parent);
      await pushesSent();
      expect(standIn.received).toEqual([]);
    } finally {
      // Closed here, before afterEach closes `t`, whose database it shares.
      await other.close();
    }
  });
});
