/*
 * Drives the parent's hub on fake ports and fake time: the live inbox, notifications, the reply
 * hint, replies, leaving, and overlays that fail to open. A test typically prepares stored keys
 * and messages, opens the hub, acts on the screen or answers its alerts, and then reads what the
 * fakes recorded. Pending deliveries need `settle` or a clock advance before their effects can be
 * asserted. Time limits are checked one millisecond early and again when they are reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeScreen, endScreenRun } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import type { FakeUi } from '../../platform/fakes/fake-ui';
import { formatDate, LongFormat } from '../../services/dates';
import type { Message } from '../../services/records';
import type { ParenthomePage } from './parenthome';
import { SEND_FAILURES, sendFailing } from '../shared/send-failures.fixture';
import { type Hub, hub, openHub, settle } from './parenthome.fixture';
import { rejectionsReported, unhandledRejections } from '../../platform/fakes/unhandled-rejections';

/**
 * The three keys are written out here and not taken from `KEYS`, so renaming one fails these
 * tests. Under a new name an installation would lose its stored count, or see the hint and the
 * notice again.
 */
const COUNT_KEY = 'currentParentMessages';
const HINT_KEY = 'parentcanreplytomessagesalertShown';
const NOTICE_KEY = 'parenthomenohatefulwordsalertShown';
/**
 * Months count from 0 in a JavaScript `Date`, so 2 is March and this is 4 March 2025, 14:05:09
 * local time. The fake clock stands there when a hub opens before time has moved. The replies test
 * opens its hub one second later and expects the same text.
 */
const CREATED_AT = formatDate(new Date(2025, 2, 4, 14, 5, 9), LongFormat);
const NOTIFICATION = { id: 501, title: '💬', body: 'You have received a new message' };
const REPLY_HINT = {
  header: 'New Feauture!',
  subHeader: 'You can now reply to messages sent from teachers. Simply tap the message to reply.',
  buttons: ['OK'],
};

const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);
/**
 * Covers every alert presented so far, in order, including those already dismissed.
 */
const headers = (ports: FakePorts) => ports.ui.alerts.map((alert) => alert.options.header);
/**
 * Gathers what was ever scheduled, whether or not it has been removed since; `shownIds` gives what
 * is on screen now.
 */
const raised = (ports: FakePorts) =>
  ports.notifications.calls.flatMap((call) => (call.op === 'schedule' ? call.notifications : []));
const storedCount = (ports: FakePorts) => ports.keyValue.contents.get(COUNT_KEY);
const shownIds = (ports: FakePorts) => [...ports.notifications.shown.keys()];
/**
 * The inbox is sorted newest first, so this is the latest message. Throwing on an empty inbox
 * stops a test at its real cause instead of handing undefined to `reply`.
 */
const firstMessage = (screen: ParenthomePage): Message => {
  const fields = screen.getSnapshot().messages[0]?.fields;
  if (!fields) throw new Error('the inbox is empty');
  return fields;
};

describe('ParenthomePage state and inbox', () => {
  it('takes the name and uid of the signed-in account and fixes the date at creation', async () => {
    const found = await hub();
    const screen = await openHub(found);
    // Five minutes pass with the screen open, so a `now` that followed the clock would differ from
    // `CREATED_AT`.
    await found.ports.clock.advanceAsync(5 * 60_000);
    expect(screen.getSnapshot()).toMatchObject({ displayName: 'Mr Bell', uid: found.parent.uid, now: CREATED_AT, messageAvailable: false });
  });

  it('shows the inbox newest first, live, with messageAvailable following it, until the screen closes', async () => {
    const found = await hub();
    const screen = await openHub(found);
    const ids: string[] = [];
    for (const text of ['first', 'second', 'third']) {
      ids.push(await found.receive(text));
      // Messages from `receive` all carry the same date text, so the moved clock is what sets them
      // apart in time. Without it, "newest first" would have no single right answer.
      found.ports.clock.advance(1000);
    }
    await settle(found.ports);
    expect(screen.getSnapshot().messages.map((doc) => doc.id)).toEqual([...ids].reverse());
    expect(screen.getSnapshot().messageAvailable).toBe(true);

    // Emptying the inbox while the screen is open checks that `messageAvailable` also goes back to
    // false.
    for (const id of ids) await found.store.delete(`${found.inbox()}/${id}`);
    await settle(found.ports);
    expect(screen.getSnapshot()).toMatchObject({ messages: [], messageAvailable: false });

    closeScreen(screen);
    // The inbox was empty when the screen closed, so a subscription that outlived it would show up
    // as one message.
    await found.receive('after closing');
    await settle(found.ports);
    expect(screen.getSnapshot().messages).toEqual([]);
  });

  it('starts the inbox at the first sign-in report when no account was known at first show', async () => {
    // The message is already stored before anyone signs in. At first show there is no uid to read
    // an inbox for, so the later sign-in has to start the delivery.
    const found = await hub({ signedIn: false });
    await found.receive('waiting for you');
    const screen = await openHub(found);
    expect(screen.getSnapshot()).toMatchObject({ displayName: '', messages: [] });

    found.ports.backend.signInAs(found.parent);
    await settle(found.ports);
    expect(screen.getSnapshot()).toMatchObject({ displayName: 'Mr Bell', uid: found.parent.uid, messageAvailable: true });
    // the notifying watch started too: a fresh installation records the inbox
    expect(storedCount(found.ports)).toBe('1');
  });
});

describe('ParenthomePage new-message notifications', () => {
  type Change = 'add' | 'remove' | 'touch';

  // Each row compares the stored count with the delivered one. With 3 stored and 4 delivered, 4 is
  // larger, so 501 is raised and the stored 3 stays until 2000 ms have passed. With 4 stored, a
  // delivery of 3 changes nothing, and the next delivery of 4 equals the stored count. A missing
  // or zero count is a starting point: the delivered number is stored at once, without a
  // notification.
  it.each<{
    name: string;
    stored: string | undefined;
    before: number;
    /**
     * Applied in order once the hub is open; `before` messages are in the inbox already and make
     * up its first delivery.
     */
    changes: Change[];
    /** Right after the last change: every notification raised so far, the count stored, those on screen. */
    now: { raised: number; count: string; shown: number[] };
    /** 2000 ms later. */
    later: { count: string; shown: number[] };
  }>([
    {
      name: 'nothing stored: the count is stored, nothing raised',
      stored: undefined,
      before: 6,
      changes: [],
      now: { raised: 0, count: '6', shown: [] },
      later: { count: '6', shown: [] },
    },
    {
      name: '3 stored, 4 delivered: 501 at once, removed and 4 stored after 2000 ms, not before',
      stored: '3',
      before: 3,
      changes: ['add'],
      now: { raised: 1, count: '3', shown: [501] },
      later: { count: '4', shown: [] },
    },
    {
      name: '3 stored, 4 delivered, then 4 delivered again: raised once only',
      stored: '3',
      before: 3,
      changes: ['add', 'touch'],
      now: { raised: 1, count: '4', shown: [] },
      later: { count: '4', shown: [] },
    },
    {
      name: '4 stored, 3 delivered then 4: nothing raised or stored',
      stored: '4',
      before: 4,
      changes: ['remove', 'add'],
      now: { raised: 0, count: '4', shown: [] },
      later: { count: '4', shown: [] },
    },
    {
      name: '0 stored: the first message is recorded without a notification',
      stored: '0',
      before: 0,
      changes: ['add'],
      now: { raised: 0, count: '1', shown: [] },
      later: { count: '1', shown: [] },
    },
  ])('$name', async ({ stored, before, changes, now, later }) => {
    // Undefined leaves the key out altogether, which is a different case from a stored '0'.
    const found = await hub({ keyValue: stored === undefined ? {} : { [COUNT_KEY]: stored } });
    const ids: string[] = [];
    for (let i = 0; i < before; i++) ids.push(await found.receive(`message ${i}`));
    await openHub(found);
    for (const [index, change] of changes.entries()) {
      // earlier changes have played out fully before the next one comes
      if (index > 0) await found.ports.clock.advanceAsync(3000);
      if (change === 'add') ids.push(await found.receive('new one'));
      // `shift` also drops the id from the list, so `ids[0]` remains the oldest message still
      // stored.
      if (change === 'remove') await found.store.delete(`${found.inbox()}/${ids.shift()}`);
      // Rewriting a field causes another delivery with an unchanged number of messages, which must
      // not count as news.
      if (change === 'touch') await found.store.update(`${found.inbox()}/${ids[0]}`, { date: 'changed' });
      await settle(found.ports);
    }
    // Builds as many copies of the notification as the row expects, so this checks number and
    // content together; 0 gives an empty list.
    expect(raised(found.ports)).toEqual(Array.from({ length: now.raised }, () => NOTIFICATION));
    expect(storedCount(found.ports)).toBe(now.count);
    expect(shownIds(found.ports)).toEqual(now.shown);

    // 1999 ms and then 1 ms add up to the 2000 ms limit. Nothing may change before the last
    // millisecond, neither the stored count nor what is on screen.
    await found.ports.clock.advanceAsync(1999);
    expect(storedCount(found.ports)).toBe(now.count);
    expect(shownIds(found.ports)).toEqual(now.shown);
    await found.ports.clock.advanceAsync(1);
    expect(storedCount(found.ports)).toBe(later.count);
    expect(shownIds(found.ports)).toEqual(later.shown);
    // The wait itself must not raise a further notification.
    expect(raised(found.ports)).toHaveLength(now.raised);
  });

  it('keeps notifying after the screen is closed, once per run however many hubs were opened', async () => {
    // The stored 1 matches the single message received next, so opening the first hub raises
    // nothing.
    const found = await hub({ keyValue: { [COUNT_KEY]: '1' } });
    await found.receive('hello');
    const first = await openHub(found);
    closeScreen(first);
    const second = await openHub(found);
    await found.receive('second visit');
    await settle(found.ports);
    // Two hubs have been opened by now, yet the second message raises one notification and not one
    // for each hub.
    expect(raised(found.ports)).toHaveLength(1);

    closeScreen(second);
    // Lets the first notification play out before the next message comes, so that the two do not
    // overlap.
    await found.ports.clock.advanceAsync(2000);
    await found.receive('while elsewhere');
    await settle(found.ports);
    expect(raised(found.ports)).toHaveLength(2);
    // the closed screens' displayed inboxes stopped with them
    expect(first.getSnapshot().messages).toHaveLength(1);
    // Each closed screen keeps what it last showed: the first closed with one message in the
    // inbox, the second with two. The third came after both.
    expect(second.getSnapshot().messages).toHaveLength(2);

    // the end of the run ends the watch
    endScreenRun(first);
    // The waiting period of the last notification passes first, so the message that follows is
    // judged on its own.
    await found.ports.clock.advanceAsync(2000);
    await found.receive('after the run');
    await settle(found.ports);
    expect(raised(found.ports)).toHaveLength(2);
  });

  it('showNotification raises 501 at once and removes it after 2000 ms', async () => {
    const found = await hub();
    const screen = await openHub(found);
    // The promise resolves while the notification is still up, so a caller does not wait the 2000
    // ms for its removal.
    await screen.showNotification();
    expect(shownIds(found.ports)).toEqual([501]);
    await found.ports.clock.advanceAsync(1999);
    expect(shownIds(found.ports)).toEqual([501]);
    await found.ports.clock.advanceAsync(1);
    expect(found.ports.notifications.calls.at(-1)).toEqual({ op: 'remove', ids: [501] });
  });
});

describe('ParenthomePage reply hint', () => {
  it('shows 1 s after creation when a message is in, and sets its key', async () => {
    const found = await hub();
    await found.receive('hello');
    await openHub(found);
    // The delay runs from the screen's creation. `openHub` advances the clock by 0 ms, so 999 and
    // then 1 reach exactly 1000.
    await found.ports.clock.advanceAsync(999);
    expect(found.ports.ui.alerts).toEqual([]);
    await found.ports.clock.advanceAsync(1);
    expect(found.ports.ui.alerts.map((alert) => alert.options)).toEqual([REPLY_HINT]);
    // The key is set while the hint is still open, as nobody has tapped "OK" yet.
    expect(found.ports.keyValue.contents.get(HINT_KEY)).toBe('true');
  });

  it('with an empty inbox at 1 s: not shown nor set, and still due at the next visit', async () => {
    const found = await hub();
    await openHub(found);
    await found.ports.clock.advanceAsync(1000);
    // The inbox is examined once, at 1 s. A message that arrives later must not bring the hint up
    // during the same visit, even after ten more seconds.
    await found.receive('too late for this visit');
    await found.ports.clock.advanceAsync(10_000);
    expect(found.ports.ui.alerts).toEqual([]);
    expect(found.ports.keyValue.contents.has(HINT_KEY)).toBe(false);

    // The key was left unset, so a new screen gets its own check at 1 s and now finds a message.
    await openHub(found);
    await found.ports.clock.advanceAsync(1000);
    expect(headers(found.ports)).toEqual(['New Feauture!']);
  });

  it('shows once per installation, and not for a screen closed before 1 s', async () => {
    const found = await hub();
    await found.receive('hello');
    const first = await openHub(found);
    // Closing comes before the second is over, so the pending hint must be dropped although a
    // message is in.
    closeScreen(first);
    await found.ports.clock.advanceAsync(1000);
    expect(found.ports.ui.alerts).toEqual([]);

    await openHub(found);
    await found.ports.clock.advanceAsync(1000);
    await found.ports.ui.tap('OK');
    await openHub(found);
    // Goes well past the 1 s at which the hint would be considered, and the list must still hold
    // the single earlier one.
    await found.ports.clock.advanceAsync(5000);
    expect(headers(found.ports)).toEqual(['New Feauture!']);
  });
});

describe('ParenthomePage replies', () => {
  // Marks the hint as seen, so the alerts recorded in these tests come from replying alone.
  const HINT_SEEN = { [HINT_KEY]: 'true' };

  it('shows the NOTICE once, its key set while it shows; only "OK" leads on to the prompt', async () => {
    const found = await hub({ keyValue: HINT_SEEN });
    await found.receive('Please sign the form', { name: 'Ms Reed', uid: found.reed.uid });
    const screen = await openHub(found);
    const { ui, keyValue } = found.ports;

    await screen.reply(firstMessage(screen));
    expect(ui.lastAlert()?.options).toEqual({
      header: 'NOTICE',
      message: 'When sending messages to teachers please do not use hateful or attacking words or profanity.',
      buttons: [expect.objectContaining({ text: 'OK' })],
    });
    expect(keyValue.contents.get(NOTICE_KEY)).toBe('true');
    // Dismissing the notice without "OK" must not open the prompt, although the key is already
    // set.
    await ui.tapOutside();
    await settle(found.ports);
    expect(headers(found.ports)).toEqual(['NOTICE']);

    // With the key set, the second attempt skips the notice and goes straight to the prompt.
    await screen.reply(firstMessage(screen));
    expect(headers(found.ports)).toEqual(['NOTICE', 'Reply to Message']);
    const prompt = ui.lastAlert();
    expect(prompt?.options).toMatchObject({
      message: 'Mr Bell enter your response to the selected message from Ms Reed.',
      inputs: [{ type: 'text', name: 'message', placeholder: 'Message' }],
    });
    expect(prompt?.buttonTexts).toEqual(['Cancel', 'Send']);
    ui.type('message', 'Will do');
    await ui.tap('Cancel');
    await settle(found.ports);
    expect(found.teacherInbox(found.reed.uid)).toEqual([]);
    // `loadings` also records indicators that have closed, so an empty list means that cancelling
    // never opened one.
    expect(ui.loadings).toEqual([]);
  });

  it('goes from the NOTICE to the prompt through "OK" on a fresh installation', async () => {
    const found = await hub({ keyValue: HINT_SEEN });
    await found.receive('Please sign the form');
    const screen = await openHub(found);
    await screen.reply(firstMessage(screen));
    await found.ports.ui.tap('OK');
    await settle(found.ports);
    expect(headers(found.ports)).toEqual(['NOTICE', 'Reply to Message']);
  });

  // An undefined `alert` means that nothing follows the prompt. The required check does not trim:
  // '' is refused, while '   ' goes out exactly as typed. "HECK" is refused because of the banned
  // entry `h.ck`, so entries work as patterns in which the dot matches a letter, and capitals make
  // no difference.
  it.each([
    {
      name: 'an empty reply is refused',
      typed: '',
      failWrite: false,
      alert: { header: 'Message Required', subHeader: 'Your message is required to reply to this message.', buttons: ['OK'] },
      sent: false,
    },
    { name: 'a reply of blanks is sent', typed: '   ', failWrite: false, alert: undefined, sent: true },
    {
      name: 'a banned word in capitals is refused',
      typed: 'What the HECK is this',
      failWrite: false,
      alert: {
        header: 'Error!',
        subHeader: 'Your message contains profanity or hateful words. Please do not use these words.',
        buttons: ['OK'],
      },
      sent: false,
    },
    {
      name: 'a failed write shows the failure',
      typed: 'Thank you',
      failWrite: true,
      alert: { header: 'Error', subHeader: 'unavailable', message: 'The store is not reachable.', buttons: ['OK'] },
      sent: false,
    },
    { name: 'a clean reply is sent', typed: 'Thank you, see you Monday', failWrite: false, alert: undefined, sent: true },
  ])('$name, leaving no loading indicator', async ({ typed, failWrite, alert, sent }) => {
    // With the hint and the notice both marked as seen, the reply prompt is the first alert of the
    // test.
    const found = await hub({ keyValue: { ...HINT_SEEN, [NOTICE_KEY]: 'true' } });
    await found.receive('Is Friday fine?', { name: 'Ms Reed', uid: found.reed.uid });
    // The second in between makes Mr Grey's message the newer one, and therefore the one
    // `firstMessage` returns.
    found.ports.clock.advance(1000);
    await found.receive('Please call me', { name: 'Mr Grey', uid: found.grey.uid });
    const screen = await openHub(found);
    // the reply is dated when the screen was created, not when it is sent
    await found.ports.clock.advanceAsync(10 * 60_000);
    // Armed once the hub is open, so that opening it does not use up the failure meant for the
    // reply.
    if (failWrite) found.ports.backend.failNext(new ServiceFailure('unavailable', 'The store is not reachable.'));

    // newest first: Mr Grey's message is the one tapped
    await screen.reply(firstMessage(screen));
    const { ui } = found.ports;
    ui.type('message', typed);
    await ui.tap('Send');
    await settle(found.ports);

    // A refused reply opens an indicator too. One must have been opened in each row, and none may
    // still be open.
    expect(ui.loadings).toHaveLength(1);
    noLoadingLeft(found.ports);
    // The first alert is the prompt itself, so it is left out of the comparison.
    expect(ui.alerts.slice(1).map((shown) => shown.options)).toEqual(alert ? [alert] : []);
    expect(ui.toasts.map((toast) => toast.options)).toEqual(
      sent ? [{ message: 'Reply sent successfully', duration: 3000, position: 'bottom' }] : [],
    );
    // The reply goes to the uid carried by the tapped message. Its date is `CREATED_AT` although
    // ten minutes have passed.
    expect(found.teacherInbox(found.grey.uid)).toEqual(
      sent ? [{ name: 'Mr Bell', message: typed, uid: found.parent.uid, date: CREATED_AT }] : [],
    );
    expect(found.teacherInbox(found.reed.uid)).toEqual([]);
  });

  it('refuses to answer a message without a sender uid, before any notice', async () => {
    const found = await hub({ keyValue: HINT_SEEN });
    // Without a uid, `receive` leaves the field out of the stored message, so there is no inbox a
    // reply could go to.
    await found.receive('From the office', { name: 'School office' });
    const screen = await openHub(found);
    await screen.reply(firstMessage(screen));
    expect(found.ports.ui.alerts.map((shown) => shown.options)).toEqual([
      { header: 'Alert!', subHeader: 'You cannot reply to this message.', buttons: ['OK'] },
    ]);
    // The notice was still due on this installation. Its key staying unset shows that the sender
    // is checked first, so the notice is kept for a message that can be answered.
    expect(found.ports.keyValue.contents.has(NOTICE_KEY)).toBe(false);
  });

  it('showErrorMessage shows the failure under "Error"', async () => {
    const found = await hub();
    const screen = await openHub(found);
    await screen.showErrorMessage(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
    expect(found.ports.ui.lastAlert()?.options).toEqual({
      header: 'Error',
      subHeader: 'permission-denied',
      message: 'Missing or insufficient permissions.',
      buttons: ['OK'],
    });
  });
});

describe('ParenthomePage a reply that did not go', () => {
  // The cases and their steps are shared with other senders; this test supplies the hub's prompt,
  // a text containing the banned "darn" and a way to read the teacher's inbox.
  it.each(SEND_FAILURES)('$name', async (failure) => {
    const found = await hub({ keyValue: { [HINT_KEY]: 'true', [NOTICE_KEY]: 'true' } });
    await found.receive('Please call me', { name: 'Mr Grey', uid: found.grey.uid });
    const screen = await openHub(found);
    await screen.reply(firstMessage(screen));
    // A function and not a fixed list, so the inbox can be read afresh after each attempt.
    const received = () => found.teacherInbox(found.grey.uid).map((fields) => String(fields?.message));
    await sendFailing({ ports: found.ports, header: 'Reply to Message', bannedText: 'What the DARN', received }, failure);
    // the reply that came back still goes to the teacher who wrote
    expect(found.teacherInbox(found.reed.uid)).toEqual([]);
  });
});

describe('ParenthomePage sign-out and home', () => {
  it.each([
    { answer: 'Cancel', signedIn: true },
    { answer: 'Yes', signedIn: false },
  ])('"$answer" to the sign-out question', async ({ answer, signedIn }) => {
    const found = await hub();
    const screen = await openHub(found);
    await screen.logout();
    const question = found.ports.ui.lastAlert();
    expect(question?.options.header).toBeUndefined();
    expect(question?.options.message).toBe('Are you sure you want to logout?');
    // Compares text and role alone, which leaves any handlers on the buttons out of the check.
    expect(question?.buttons.map(({ text, role }) => ({ text, role }))).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Yes', role: undefined },
    ]);
    await found.ports.ui.tap(answer);
    await settle(found.ports);
    expect(found.ports.accounts.currentAccount()?.uid).toBe(signedIn ? found.parent.uid : undefined);
    noLoadingLeft(found.ports);
    // where to go after signing out is start-up's call
    expect(found.ports.nav.moves).toEqual([]);
  });

  it('goToHome makes the public home the root and keeps the parent signed in', async () => {
    const found = await hub();
    const screen = await openHub(found);
    await screen.goToHome();
    expect(found.ports.nav.moves).toEqual([{ move: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(found.ports.accounts.currentAccount()?.uid).toBe(found.parent.uid);

    // Replaces the move with one that rejects. `goToHome` has to absorb that, so its caller gets a
    // resolved promise even when the home screen cannot be opened.
    found.ports.nav.setRoot = () => Promise.reject(new Error('chunk failed to load'));
    await expect(screen.goToHome()).resolves.toBeUndefined();
  });
});

describe('ParenthomePage when an overlay cannot be presented', () => {
  // A promise nobody awaits can reject without failing the call that started it. Such rejections
  // are collected here, and each case expects the list to be empty.
  const rejections = unhandledRejections();

  /** The `nth` presentation (from 1) fails, the others go through. */
  const refusing = <A extends unknown[], R>(present: (...args: A) => Promise<R>, nth: number) => {
    // Each wrapper has its own count. With `nth` 2 the first presentation goes through, the second
    // rejects, and later ones go through again.
    let calls = 0;
    return (...args: A): Promise<R> => (++calls === nth ? Promise.reject(new Error('the overlay could not be presented')) : present(...args));
  };
  function refuse(ui: FakeUi, overlay: 'alert' | 'toast' | 'loading', nth: number) {
    // the real presenters are taken before the spies replace them
    const alert = refusing(ui.alert.bind(ui), nth);
    // `bind` keeps the fake as `this`, since `refusing` calls the presenter as a plain function.
    const toast = refusing(ui.toast.bind(ui), nth);
    const loading = refusing(ui.loading.bind(ui), nth);
    // Just the chosen overlay is replaced; the other two keep their normal behaviour.
    if (overlay === 'alert') vi.spyOn(ui, 'alert').mockImplementation(alert);
    if (overlay === 'toast') vi.spyOn(ui, 'toast').mockImplementation(toast);
    if (overlay === 'loading') vi.spyOn(ui, 'loading').mockImplementation(loading);
  }

  // Expects the prompt to open directly, so the notice must be marked as seen; otherwise there
  // would be no message field to type into.
  const answer = async (found: Hub, screen: ParenthomePage, typed: string) => {
    await screen.reply(firstMessage(screen));
    found.ports.ui.type('message', typed);
    await found.ports.ui.tap('Send');
  };

  // `nth` counts the presentations made by `act`, as the refusal is installed after the hub has
  // opened. For a failed write the prompt is alert 1 and the failure is alert 2; on a fresh
  // installation the notice is alert 1 and the prompt is alert 2.
  it.each<{ name: string; noticeSeen: boolean; overlay: 'alert' | 'toast' | 'loading'; nth: number; act: (found: Hub, screen: ParenthomePage) => Promise<void> }>([
    { name: 'the NOTICE', noticeSeen: false, overlay: 'alert', nth: 1, act: (_found, screen) => screen.reply(firstMessage(screen)) },
    {
      name: 'the reply prompt after "OK"',
      noticeSeen: false,
      overlay: 'alert',
      nth: 2,
      act: async (found, screen) => {
        await screen.reply(firstMessage(screen));
        await found.ports.ui.tap('OK');
      },
    },
    { name: 'the reply prompt', noticeSeen: true, overlay: 'alert', nth: 1, act: (_found, screen) => screen.reply(firstMessage(screen)) },
    { name: 'the toast of a sent reply', noticeSeen: true, overlay: 'toast', nth: 1, act: (found, screen) => answer(found, screen, 'Thank you') },
    {
      name: 'the alert of a failed write',
      noticeSeen: true,
      overlay: 'alert',
      nth: 2,
      act: async (found, screen) => {
        // The write fails first, and then the alert that should report it fails as well, so two
        // errors meet in one reply.
        found.ports.backend.failNext(new ServiceFailure('unavailable', 'The store is not reachable.'));
        await answer(found, screen, 'Thank you');
      },
    },
    { name: 'the sign-out question', noticeSeen: false, overlay: 'alert', nth: 1, act: (_found, screen) => screen.logout() },
    {
      name: 'the loading indicator of signing out',
      noticeSeen: false,
      overlay: 'loading',
      nth: 1,
      act: async (found, screen) => {
        await screen.logout();
        // The question itself opens normally; it is the indicator requested after "Yes" that gets
        // refused.
        await found.ports.ui.tap('Yes');
      },
    },
  ])('$name: nothing is left rejected, no loading indicator stays', async ({ noticeSeen, overlay, nth, act }) => {
    // The hint is marked as seen in either case, so it cannot take a place in the count of alerts.
    const found = await hub({ keyValue: noticeSeen ? { [HINT_KEY]: 'true', [NOTICE_KEY]: 'true' } : { [HINT_KEY]: 'true' } });
    await found.receive('Is Friday fine?', { name: 'Ms Reed', uid: found.reed.uid });
    const screen = await openHub(found);
    refuse(found.ports.ui, overlay, nth);

    // Covers the promise handed to the caller; work that was started without being awaited is
    // checked separately below.
    await expect(act(found, screen)).resolves.toBeUndefined();
    await settle(found.ports);
    // The runtime reports an unhandled rejection only after pending promise jobs have run, so
    // reading the list without this wait could miss one.
    await rejectionsReported();
    expect(rejections).toEqual([]);
    noLoadingLeft(found.ports);
  });
});
