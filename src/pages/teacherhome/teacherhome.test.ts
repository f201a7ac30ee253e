/*
 * Exercises the teacher's home screen through its model, without rendering a view, on fake ports
 * and an in-memory store. A typical test prepares a `desk`, opens the screen on it, calls the
 * model's methods or taps the fake overlays, lets pending work run with `settle`, and then checks
 * the snapshot, the stored records, the alerts or the navigation moves. Time is a fake clock that
 * moves when told to, which is why delays can be checked to the millisecond. The set of existing
 * screens is shared by the tests and refilled before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreen, endScreenRun } from '../../app/screen-model';
import { SCREEN_NAMES } from '../../app/screen-names';
import type { DocumentSnapshot } from '../../platform/document-store';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { formatDate, LongFormat } from '../../services/dates';
import type { Message, ParentAccount } from '../../services/records';
import { homeworksPath, imagePath, imagesPath, noticesPath, parentMessagesPath, teacherMessagesPath } from '../../services/store-paths';
import { SEND_FAILURES, sendFailing } from '../shared/send-failures.fixture';
import { RECIPIENT_WAIT_MS } from './recipient-lookup';
import { type Desk, desk, homework, message, notice, openDesk, picture, REED, settle } from './teacherhome.fixture';
import { TeacherhomePage } from './teacherhome';
import { rejectionsReported, unhandledRejections } from '../../platform/fakes/unhandled-rejections';

// Which screens this build has: every one unless a test takes some away.
const registry = vi.hoisted(() => ({ screens: new Set<string>() }));
// Vitest lifts this call above the imports, so the factory can use `registry` only because that is
// created with `vi.hoisted`. The set is looked up at each `hasScreen` call, so replacing or
// editing it later takes effect at once.
vi.mock('../../app/screen-registry', () => ({ hasScreen: (name: string) => registry.screens.has(name) }));
beforeEach(() => {
  // A new set for each test: one test deletes a name from it, and that must not carry over to the
  // tests after it.
  registry.screens = new Set(SCREEN_NAMES);
});

/**
 * Written out instead of taken from KEYS, so that changing the key there makes these tests fail;
 * installations that stored the old key would be shown the notice again.
 */
const NOTICE_KEY = 'teacherhomenohatefulwordsalertShown';
/**
 * Starting with this stored, a reply goes straight to its prompt without the notice first.
 */
const NOTICE_SEEN = { [NOTICE_KEY]: 'true' };
/**
 * Months count from zero, so this is 4 March 2025, 14:05:09 local time. A new desk is expected to
 * show it as `now`, so it has to agree with the time at which the fake clock starts.
 */
const CREATED_AT = formatDate(new Date(2025, 2, 4, 14, 5, 9), LongFormat);

/**
 * Looks at indicators still open. `ui.loadings`, used elsewhere, also keeps the dismissed ones and
 * so tells whether one was ever shown.
 */
const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);
/**
 * Headers in the order of presentation, closed alerts included.
 */
const headers = (ports: FakePorts) => ports.ui.alerts.map((alert) => alert.options.header);
/**
 * The recorded calls also contain removals, so they are filtered before being counted.
 */
const scheduled = (ports: FakePorts) => ports.notifications.calls.filter((call) => call.op === 'schedule');
const storedMessages = (found: Desk, path: string) => found.ports.backend.list(path).map((doc) => doc.fields);

describe('TeacherhomePage lists and profile', () => {
  it('starts on homeworks with every list empty and unavailable until its first answer', () => {
    // `willLoad` is not called here, so this is the state as the constructor leaves it, before any
    // read has started.
    const state = new TeacherhomePage(createFakePorts()).getSnapshot();
    expect(state).toMatchObject({
      task: 'homeworks',
      showingHomework: true,
      showingNotices: false,
      showingImages: false,
      showingMessages: false,
      homeworkAvailable: false,
      noticeAvailable: false,
      imageAvailable: false,
      messageAvailable: false,
      profileLoaded: false,
      now: CREATED_AT,
    });
  });

  // The four lists go through the same sequence; a row supplies the list, its flag, its store path
  // and a maker of records. The sender uid 'x' belongs to no account, which does not matter as
  // nothing is replied to.
  it.each([
    { list: 'listedhw', flag: 'homeworkAvailable', path: homeworksPath, make: homework },
    { list: 'listednotices', flag: 'noticeAvailable', path: noticesPath, make: notice },
    { list: 'listedimages', flag: 'imageAvailable', path: imagesPath, make: picture },
    { list: 'listedmessages', flag: 'messageAvailable', path: teacherMessagesPath, make: (text: string) => message('Mr Bell', text, 'x') },
  ] as const)('$list: newest first, live, with $flag following its length', async ({ list, flag, path, make }) => {
    const found = await desk();
    const { ports, add, store, teacher } = found;
    const screen = await openDesk(found);
    // The first answers are already in at this point, and they were empty. The flag stays false
    // all the same, so it tells that the list has entries, not that it was read.
    expect(screen.getSnapshot()[list]).toEqual([]);
    expect(screen.getSnapshot()[flag]).toBe(false);

    // `add` moves the clock on by 1000 ms after each record, which gives the three distinct
    // creation times and makes their order certain.
    const first = await add(path(teacher.uid), make('first'));
    const second = await add(path(teacher.uid), make('second'));
    const third = await add(path(teacher.uid), make('third'));
    await settle(ports);
    // the store lists oldest first; the screen shows the reverse
    expect(screen.getSnapshot()[list].map((doc) => doc.id)).toEqual([third, second, first]);
    expect(screen.getSnapshot()[flag]).toBe(true);

    // Emptying the list again shows that the flag also goes back to false, and does not just latch
    // at the first record.
    for (const id of [first, second, third]) await store.delete(`${path(teacher.uid)}/${id}`);
    await settle(ports);
    expect(screen.getSnapshot()[list]).toEqual([]);
    expect(screen.getSnapshot()[flag]).toBe(false);
  });

  it('shows the profile without its password and the signed-in uid, and follows profile changes', async () => {
    // The stored record carries a member that the screen has no use for, to see whether it gets
    // through to the state.
    const found = await desk({ profile: { ...REED, password: 'hunter22' } });
    const screen = await openDesk(found);
    const state = screen.getSnapshot();
    expect(state).toMatchObject({
      profileLoaded: true,
      teachername: 'Ms Reed',
      teacheremail: 'reed@school.test',
      teacherroom: 7,
      teacherdivision: 'Infant',
      teacherpic: 'https://img.test/reed.png',
      teacheruid: found.teacher.uid,
    });
    // Searching the whole serialised snapshot finds the password under whatever name or depth it
    // might have been copied to.
    expect(JSON.stringify(state)).not.toContain('hunter22');

    // Nothing is reloaded after this update, so the new name and room can reach the snapshot only
    // through a read that is still running.
    await found.store.update(`teachersDB/teachers/allTeachers/${found.teacher.uid}`, { name: 'Mrs Reed-Hart', room: 9 });
    await settle(found.ports);
    expect(screen.getSnapshot()).toMatchObject({ teachername: 'Mrs Reed-Hart', teacherroom: 9 });
  });

  it('keeps its reads and the selected segment while screens are open on top, and ends them when closed', async () => {
    const found = await desk();
    const screen = await openDesk(found);
    await screen.segmentSelect('notices');
    // Opens a screen on top; the notice added next arrives while the desk is covered, and
    // `willEnter` then plays the return to it.
    await screen.addnotice();
    await found.add(noticesPath(found.teacher.uid), notice('Sports day'));
    await screen.willEnter();
    await settle(found.ports);
    expect(screen.getSnapshot().task).toBe('notices');
    expect(screen.getSnapshot().listednotices.map((doc) => doc.fields?.notice)).toEqual(['Sports day']);

    // After closing, the store holds two notices but the snapshot keeps the one it had, which
    // shows that the read has ended.
    closeScreen(screen);
    await found.add(noticesPath(found.teacher.uid), notice('Bake sale'));
    await settle(found.ports);
    expect(screen.getSnapshot().listednotices).toHaveLength(1);
  });
});

describe('TeacherhomePage new-message notifications', () => {
  /** An inbox holding `before` messages when the desk opens; `changes` then add (+n) or remove (-n) messages. */
  async function inboxRun(stored: string | undefined, before: number, changes: number[], gapMs = 3000) {
    // An undefined `stored` leaves the key out altogether, which is the state of a first use and
    // differs from a stored '0'.
    const found = await desk({ keyValue: stored === undefined ? {} : { currentTeacherMessages: stored } });
    const ids: string[] = [];
    // These are in the store before the desk opens, so they belong to the first delivery and not
    // to a later change.
    for (let i = 0; i < before; i++) ids.push(await found.add(found.inbox(), message('Mr Bell', `m${i}`, found.parent.uid)));
    const screen = await openDesk(found);
    for (const change of changes) {
      // At most one of the two loops runs for a change: with +1 the second has the bound -1, with
      // -1 the first has. Removal takes the oldest message first, through `shift`.
      for (let i = 0; i < change; i++) ids.push(await found.add(found.inbox(), message('Mr Bell', 'new', found.parent.uid)));
      for (let i = 0; i < -change; i++) await found.store.delete(`${found.inbox()}/${ids.shift()}`);
      // The default gap of 3000 ms outlasts the 2000 ms after which a new count is stored, so the
      // next change is compared with an up-to-date count. A shorter gap makes changes overlap.
      await found.ports.clock.advanceAsync(gapMs);
    }
    return { ...found, screen, count: () => found.ports.keyValue.contents.get('currentTeacherMessages') };
  }

  it('on first use stores the count and raises nothing, even with a full inbox', async () => {
    // With no count to compare with, the six messages already there become the starting point,
    // stored as the text '6', instead of being announced as new.
    const run = await inboxRun(undefined, 6, []);
    expect(run.count()).toBe('6');
    expect(scheduled(run.ports)).toEqual([]);
  });

  it('from a stored 3, a fourth message raises notification 500, removed 2000 ms later, when 4 is stored', async () => {
    const run = await inboxRun('3', 3, []);
    // Three messages against a stored 3 are not more than before, so opening the desk raises
    // nothing.
    expect(scheduled(run.ports)).toEqual([]);
    await run.add(run.inbox(), message('Mr Bell', 'one more', run.parent.uid));
    // Delivers the message without moving time, so the 2000 ms run from here.
    await settle(run.ports);
    expect(scheduled(run.ports)).toEqual([
      { op: 'schedule', notifications: [{ id: 500, title: '💬', body: 'You have received a new message' }] },
    ]);
    expect([...run.ports.notifications.shown.keys()]).toEqual([500]);
    // One millisecond short of the delay the old count is still stored and the notification still
    // shown; the next millisecond changes both.
    await run.ports.clock.advanceAsync(1999);
    expect(run.count()).toBe('3');
    expect(run.ports.notifications.shown.has(500)).toBe(true);
    await run.ports.clock.advanceAsync(1);
    expect(run.count()).toBe('4');
    expect(run.ports.notifications.shown.has(500)).toBe(false);
  });

  it('an inbox shrinking to 2 leaves 3 stored, so only passing 3 notifies again', async () => {
    // The inbox goes 3, 2, 3 against a stored 3. The drop to 2 is not stored, so the return to 3
    // does not count as growth; had 2 been stored, that message would have notified.
    const run = await inboxRun('3', 3, [-1, +1]);
    expect(run.count()).toBe('3');
    expect(scheduled(run.ports)).toEqual([]);
    // Now 4 is more than the stored 3: one notification, and 4 is stored after the delay.
    await run.add(run.inbox(), message('Mr Bell', 'fourth', run.parent.uid));
    await run.ports.clock.advanceAsync(2000);
    expect(scheduled(run.ports)).toHaveLength(1);
    expect(run.count()).toBe('4');
  });

  it('two changes within 2000 ms both compare with the old count and raise it twice', async () => {
    // The 500 ms gap and the 1000 ms by which `add` moves the clock put the messages 1500 ms
    // apart, within the 2000 ms before a count is stored. Both are therefore compared with 3 (4 is
    // more, then 5 is more), and the count ends at 5.
    const run = await inboxRun('3', 3, [+1, +1], 500);
    expect(scheduled(run.ports)).toHaveLength(2);
    await run.ports.clock.advanceAsync(2000);
    expect(run.count()).toBe('5');
    expect(run.ports.notifications.shown.size).toBe(0);
  });

  it('keeps notifying after the screen is closed, once per run however many desks were opened', async () => {
    const found = await desk({ keyValue: { currentTeacherMessages: '1' } });
    await found.add(found.inbox(), message('Mr Bell', 'hello', found.parent.uid));
    const first = await openDesk(found);
    closeScreen(first);
    // Two desks have now been opened in the same run. If each kept a watch of its own, the next
    // message would be announced twice.
    const second = await openDesk(found);
    await found.add(found.inbox(), message('Mr Bell', 'are you there?', found.parent.uid));
    await settle(found.ports);
    expect(scheduled(found.ports)).toHaveLength(1);

    closeScreen(second);
    // Lets the count of 2 be stored first, so that the third message is compared with it. No desk
    // is open when that message arrives, yet it is announced.
    await found.ports.clock.advanceAsync(2000);
    await found.add(found.inbox(), message('Mr Bell', 'third', found.parent.uid));
    await settle(found.ports);
    expect(scheduled(found.ports)).toHaveLength(2);

    // the end of the run ends the watch
    endScreenRun(first);
    // Any pending count has been stored after this, so the fourth message would be announced if
    // the watch were still running. The total staying at two shows that it has ended, although the
    // run was ended through a desk closed long before.
    await found.ports.clock.advanceAsync(2000);
    await found.add(found.inbox(), message('Mr Bell', 'fourth', found.parent.uid));
    await settle(found.ports);
    expect(scheduled(found.ports)).toHaveLength(2);
  });

  it('showNotification raises 500 at once and takes it away after 2000 ms', async () => {
    const found = await desk();
    const screen = await openDesk(found);
    // Called directly, with no message and no count involved.
    await screen.showNotification();
    expect([...found.ports.notifications.shown.keys()]).toEqual([500]);
    await found.ports.clock.advanceAsync(2000);
    // The removal is the last call recorded, and it names the same id 500 that was raised.
    expect(found.ports.notifications.calls.at(-1)).toEqual({ op: 'remove', ids: [500] });
  });
});

describe('TeacherhomePage reply', () => {
  // Wraps a message as a snapshot without storing it: a reply works from the message it is handed,
  // so no inbox record is needed.
  const doc = (fields: Message): DocumentSnapshot<Message> => ({ id: 'msg-1', fields, createTime: 1 });

  /** Taps a message, goes through the notice if it comes, types and taps "Send". */
  async function replyWith(found: Desk, screen: TeacherhomePage, to: Message, typed: string) {
    await screen.reply(doc(to));
    // The notice comes first only if its key is not stored yet, so this step is skipped for a desk
    // started with NOTICE_SEEN.
    if (found.ports.ui.lastAlert()?.options.header === 'NOTICE') await found.ports.ui.tap('OK');
    // 'message' is the name of the prompt's input, not the text of the reply.
    found.ports.ui.type('message', typed);
    await found.ports.ui.tap('Send');
    await settle(found.ports);
  }

  // `sender` picks the account from the desk. The fixture stores a parent record for `parent` and
  // none for `colleague`, and that difference alone decides which kind of inbox the reply goes to.
  it.each([
    { name: 'a parent', sender: 'parent', lands: (found: Desk) => parentMessagesPath(found.parent.uid) },
    { name: 'a teacher without a parent record', sender: 'colleague', lands: (found: Desk) => teacherMessagesPath(found.colleague.uid) },
  ] as const)('to $name lands in that inbox, dated when the desk was created', async ({ sender, lands }) => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    // An hour passes between opening the desk and replying. A date taken at sending would be an
    // hour later than CREATED_AT, so the two cannot be confused.
    found.ports.clock.advance(3_600_000);
    await replyWith(found, screen, message('Sender', 'Is there homework?', found[sender].uid), 'Yes, page 4.');

    expect(storedMessages(found, lands(found))).toEqual([{ name: 'Ms Reed', message: 'Yes, page 4.', uid: found.teacher.uid, date: CREATED_AT }]);
    // The other kind of inbox under the same uid: a reply must not land there as well or instead.
    const other = sender === 'parent' ? teacherMessagesPath(found.parent.uid) : parentMessagesPath(found.colleague.uid);
    expect(storedMessages(found, other)).toEqual([]);
    expect(found.ports.ui.toasts.map((toast) => toast.options)).toEqual([{ message: 'Reply sent successfully', duration: 3000, position: 'bottom' }]);
    noLoadingLeft(found.ports);
  });

  it('shows the prompt with the teacher name and the sender name', async () => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    await screen.reply(doc(message('Mr Bell', 'Hi', found.parent.uid)));
    expect(found.ports.ui.lastAlert()?.options).toMatchObject({
      header: 'Reply to Message',
      message: 'Ms Reed enter your response to the selected message from Mr Bell.',
      inputs: [{ type: 'text', name: 'message', placeholder: 'Message' }],
    });
    expect(found.ports.ui.lastAlert()?.buttonTexts).toEqual(['Cancel', 'Send']);
    await found.ports.ui.tap('Cancel');
    await settle(found.ports);
    // No indicator was ever shown, so "Cancel" ends the reply before any sending begins.
    expect(found.ports.ui.loadings).toEqual([]);
    expect(found.ports.ui.openAlerts()).toEqual([]);
  });

  // For an undefined uid the fixture leaves the member out of the message; for '' the member is
  // there but empty. Both have to be treated as unregistered.
  it.each([
    { name: 'no uid', uid: undefined },
    { name: 'an empty uid', uid: '' },
  ])('refuses a message with $name: it came from an unregistered sender', async ({ uid }) => {
    // Starts without NOTICE_SEEN on purpose of the last check: the key stays unset, so the refusal
    // comes before the notice and does not use it up.
    const found = await desk();
    const screen = await openDesk(found);
    await screen.reply(doc(message('Visitor', 'Hello', uid)));
    expect(found.ports.ui.alerts.map((alert) => alert.options)).toEqual([
      { header: 'Alert!', subHeader: 'You cannot reply to this message. It was sent from an unregisted parent/guardian.', buttons: ['OK'] },
    ]);
    expect(found.ports.keyValue.contents.has(NOTICE_KEY)).toBe(false);
  });

  it('presents the notice once, storing its key when shown, and goes on to the prompt on "OK"', async () => {
    const found = await desk();
    const screen = await openDesk(found);
    await screen.reply(doc(message('Mr Bell', 'Hi', found.parent.uid)));
    expect(found.ports.ui.lastAlert()?.options).toMatchObject({
      header: 'NOTICE',
      message: 'When sending messages to parents/guardians please do not use hateful or attacking words or profanity.',
    });
    // Already stored while the notice is open, so it counts as seen from being shown and not from
    // the tap on "OK".
    expect(found.ports.keyValue.contents.get(NOTICE_KEY)).toBe('true');
    await found.ports.ui.tap('OK');
    await settle(found.ports);
    expect(found.ports.ui.lastAlert()?.options.header).toBe('Reply to Message');
    await found.ports.ui.tap('Cancel');

    await screen.reply(doc(message('Mr Bell', 'Hi again', found.parent.uid)));
    // The second reply adds a prompt but no second notice.
    expect(headers(found.ports)).toEqual(['NOTICE', 'Reply to Message', 'Reply to Message']);
  });

  // An undefined `sent` means that nothing may arrive, an undefined `alert` that none may be left
  // open. The banned entries are 'darn' and 'h.ck': 'oh HECK' is tested as 'oh heck', where the
  // dot of 'h.ck' matches the 'e'. Three blanks are not the empty text, so they pass the required
  // check.
  it.each([
    { name: 'blanks only are sent as they are', typed: '   ', sent: '   ', alert: undefined },
    { name: 'capitals are stored as typed', typed: 'See You THURSDAY', sent: 'See You THURSDAY', alert: undefined },
    { name: 'capitals are tested lower-cased', typed: 'What the DARN', sent: undefined, alert: 'Error!' },
    { name: 'an entry acts as a pattern', typed: 'oh HECK', sent: undefined, alert: 'Error!' },
    { name: 'the empty text is required', typed: '', sent: undefined, alert: 'Message Required' },
  ])('$name', async ({ typed, sent, alert }) => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    await replyWith(found, screen, message('Mr Bell', 'Hi', found.parent.uid), typed);
    // Read from the parent's inbox, so the text is compared as it was stored, after any change of
    // case made for the banned-word test.
    const stored = storedMessages(found, parentMessagesPath(found.parent.uid)).map((fields) => fields?.message);
    expect(stored).toEqual(sent === undefined ? [] : [sent]);
    // Counts open alerts only, since the prompt itself was presented too and is closed by now.
    expect(found.ports.ui.openAlerts().map((shown) => shown.options.header)).toEqual(alert === undefined ? [] : [alert]);
    if (alert === 'Message Required') {
      expect(found.ports.ui.lastAlert()?.options.subHeader).toBe('Your message is required to reply to this message.');
    }
    noLoadingLeft(found.ports);
  });

  it('a failed write shows "Error" with the failure and sends nothing', async () => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    // Queued after the desk has been set up and opened, so that it is still waiting when the reply
    // is sent.
    found.ports.backend.failNext(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
    await replyWith(found, screen, message('Mr Bell', 'Hi', found.parent.uid), 'Thanks');
    // The failure's code becomes the sub-header and its text the message.
    expect(found.ports.ui.lastAlert()?.options).toEqual({
      header: 'Error',
      subHeader: 'permission-denied',
      message: 'Missing or insufficient permissions.',
      buttons: ['OK'],
    });
    expect(storedMessages(found, parentMessagesPath(found.parent.uid))).toEqual([]);
    expect(found.ports.ui.toasts).toEqual([]);
    noLoadingLeft(found.ports);
  });

  /** Holds back the answers of the parent lookups, for the test to give when it chooses. */
  function holdLookups(found: Desk) {
    // One entry for each lookup started, in order. The test answers or fails it by hand, and
    // `stopped` records whether the read was ended.
    const pending: { uid: string; answer: (parent: ParentAccount | undefined) => void; fail: (failure: ServiceFailure) => void; stopped: boolean }[] = [];
    // Replaces the method on the shared data port, so it has to be done before a reply starts its
    // lookup. `failed` is optional for callers, hence the guarded call.
    found.ports.data.getParentInfoByID = (uid, next, failed) => {
      const lookup = { uid, answer: next, fail: (failure: ServiceFailure) => failed?.(failure), stopped: false };
      pending.push(lookup);
      // Ending the read only sets a mark, so a test can see that it was ended.
      return () => {
        lookup.stopped = true;
      };
    };
    return pending;
  }

  it('waits behind the loading indicator for a lookup not yet answered, then sends and ends the read', async () => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const pending = holdLookups(found);
    const screen = await openDesk(found);
    // "Send" is tapped while the lookup is open. `settle` moves no time, so the RECIPIENT_WAIT_MS
    // limit is not reached and the reply stays waiting.
    await replyWith(found, screen, message('Mr Bell', 'Hi', found.parent.uid), 'On my way');
    expect(found.ports.ui.openLoadings()).toHaveLength(1);
    expect(storedMessages(found, parentMessagesPath(found.parent.uid))).toEqual([]);

    // A record, whatever it holds, means a parent; `undefined` would have meant a teacher and sent
    // the reply to the other inbox.
    pending[0]?.answer({ name: 'Mr Bell', email: 'bell@home.test', parentaccount: true });
    await settle(found.ports);
    // The lookup unsubscribes as it settles, so its first answer also ends the read.
    expect(pending[0]?.stopped).toBe(true);
    expect(storedMessages(found, parentMessagesPath(found.parent.uid)).map((fields) => fields?.message)).toEqual(['On my way']);
    expect(found.ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Reply sent successfully']);
    noLoadingLeft(found.ports);
  });

  // The first case rejects with the read's own failure, so no time has to pass. In the second the
  // answer never comes, and after the full RECIPIENT_WAIT_MS the reply is given up with the code
  // 'unavailable'.
  it.each([
    { name: 'fails', act: (lookup: { fail: (f: ServiceFailure) => void }) => lookup.fail(new ServiceFailure('permission-denied', 'No access.')), code: 'permission-denied', waitMs: 0 },
    { name: 'never answers', act: () => {}, code: 'unavailable', waitMs: RECIPIENT_WAIT_MS },
  ])('a lookup that $name fails the send with an "Error"', async ({ act, code, waitMs }) => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const pending = holdLookups(found);
    const screen = await openDesk(found);
    await replyWith(found, screen, message('Mr Bell', 'Hi', found.parent.uid), 'Hello');
    const lookup = pending[0];
    // Fails with a clear reason if the page asked for no lookup, and narrows the type for the call
    // below.
    if (!lookup) throw new Error('no lookup started');
    act(lookup);
    await found.ports.clock.advanceAsync(waitMs);
    expect(found.ports.ui.lastAlert()?.options).toMatchObject({ header: 'Error', subHeader: code });
    expect(storedMessages(found, parentMessagesPath(found.parent.uid))).toEqual([]);
    // Both inboxes of that uid are checked: with the recipient's kind unknown, the reply must not
    // be delivered on a guess.
    expect(storedMessages(found, teacherMessagesPath(found.parent.uid))).toEqual([]);
    noLoadingLeft(found.ports);
  });
});

describe('TeacherhomePage a reply that did not go', () => {
  it.each(SEND_FAILURES)('$name', async (failure) => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    await screen.reply({ id: 'msg-1', fields: message('Mr Bell', 'Is there homework?', found.parent.uid), createTime: 1 });
    // A function, so that the inbox is read at the moment of the check and not before the sending.
    const received = () => storedMessages(found, parentMessagesPath(found.parent.uid)).map((fields) => String(fields?.message));
    // The banned text contains 'darn' once lower-cased, which is an entry of the fixture's list.
    await sendFailing({ ports: found.ports, header: 'Reply to Message', bannedText: 'What the DARN', received }, failure);
  });
});

describe('TeacherhomePage first-time hints', () => {
  // The images and messages segments have a hint each, with separate keys, so having seen one says
  // nothing about the other.
  it.each([
    {
      segment: 'images',
      key: 'teacheralertShown',
      path: imagesPath,
      record: picture('Trip'),
      subHeader: 'You can now open images and also zoom in and out. Simply tap the image and select view image.',
    },
    {
      segment: 'messages',
      key: 'teachercanreplytomessagesalertShown',
      path: teacherMessagesPath,
      record: message('Mr Bell', 'Hi', 'x'),
      subHeader: 'You can now reply to messages sent from parants/guardians. Simply tap the message to reply.',
    },
  ] as const)('$segment: none while empty, then once, its key set when shown', async ({ segment, key, path, record, subHeader }) => {
    const found = await desk();
    const screen = await openDesk(found);
    await screen.segmentSelect(segment);
    expect(found.ports.ui.alerts).toEqual([]);
    // Selecting an empty segment must not store the key: the hint would count as seen without
    // having been shown.
    expect(found.ports.keyValue.contents.has(key)).toBe(false);

    await found.add(path(found.teacher.uid), record);
    await settle(found.ports);
    // Leaves the segment and selects it again, this time with a record in its list.
    await screen.segmentSelect('homeworks');
    await screen.segmentSelect(segment);
    expect(found.ports.ui.alerts.map((alert) => alert.options)).toEqual([{ header: 'New Feauture!', subHeader, buttons: ['OK'] }]);
    // stored while the hint is still open
    expect(found.ports.keyValue.contents.get(key)).toBe('true');
    await found.ports.ui.tap('OK');

    // The list still has its record, so it is the stored key that holds the hint back.
    await screen.segmentSelect(segment);
    expect(found.ports.ui.alerts).toHaveLength(1);
  });

  it('sets exactly one showing flag per segment, and no hint on homeworks or notices', async () => {
    const found = await desk();
    // Both segments get a record, so the absence of a hint there is not merely due to an empty
    // list.
    await found.add(homeworksPath(found.teacher.uid), homework('Spelling'));
    await found.add(noticesPath(found.teacher.uid), notice('Trip'));
    const screen = await openDesk(found);
    const flags = () => {
      const { showingHomework, showingNotices, showingImages, showingMessages } = screen.getSnapshot();
      return [showingHomework, showingNotices, showingImages, showingMessages];
    };
    await screen.segmentSelect('notices');
    expect([screen.getSnapshot().task, ...flags()]).toEqual(['notices', false, true, false, false]);
    // The inbox is empty here, which is why selecting messages brings no hint and the final check
    // can expect no alerts at all.
    await screen.segmentSelect('messages');
    expect([screen.getSnapshot().task, ...flags()]).toEqual(['messages', false, false, false, true]);
    await screen.segmentSelect('homeworks');
    expect([screen.getSnapshot().task, ...flags()]).toEqual(['homeworks', true, false, false, false]);
    expect(found.ports.ui.alerts).toEqual([]);
  });
});

describe('TeacherhomePage pictures', () => {
  // Stores a picture record, with or without the file behind it, and returns with the action sheet
  // already open. `record` reads the record anew, so it gives undefined once it is deleted.
  async function withPicture(storedFile: boolean) {
    const found = await desk();
    const fields = picture('Trip');
    const id = await found.add(imagesPath(found.teacher.uid), fields);
    if (storedFile) found.ports.backend.putFile(fields.fullPath, { dataUrl: 'data:image/jpeg;base64,AA==', downloadUrl: fields.image, uploaderUid: found.teacher.uid });
    const screen = await openDesk(found);
    await screen.imagePrompt(id, fields);
    return { ...found, screen, id, fields, record: () => found.ports.backend.read(imagePath(found.teacher.uid, id)) };
  }

  it('offers the four actions under "Modify Image"', async () => {
    const { ports } = await withPicture(true);
    expect(ports.ui.actionSheets.map((sheet) => [sheet.options.header, sheet.buttonTexts])).toEqual([
      ['Modify Image', ['View Image', 'Edit Image Title', 'Remove Image', 'Cancel']],
    ]);
  });

  it('"View Image" opens the picture full screen; "Edit Image Title" opens the editor with every field and the id', async () => {
    const { ports, screen, id, fields } = await withPicture(true);
    await ports.ui.tap('View Image');
    await settle(ports);
    expect(ports.pictures.shown).toEqual([{ url: 'https://img.test/Trip.jpg', title: 'Trip' }]);

    // The sheet closed with the first choice, so it is opened again for the second.
    await screen.imagePrompt(id, fields);
    await ports.ui.tap('Edit Image Title');
    await settle(ports);
    // The list holds this one move, so viewing the picture did not navigate. The id travels beside
    // `data`, and `data` keeps `fullPath` along with the visible fields.
    expect(ports.nav.moves).toEqual([{ move: 'push', screen: 'ImagedetailsPage', params: { data: fields, id } }]);
  });

  // A file that is already gone must not block the removal; otherwise its record would stay in the
  // list for good.
  it.each([
    { name: 'with its file', storedFile: true },
    { name: 'whose file is already gone', storedFile: false },
  ])('"Remove Image" then "Yes" deletes a picture $name and its record', async ({ storedFile }) => {
    const { ports, record, fields } = await withPicture(storedFile);
    await ports.ui.tap('Remove Image');
    await settle(ports);
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Are you sure?', message: 'Do you really want to delete this image?' });
    expect(ports.ui.lastAlert()?.buttonTexts).toEqual(['No', 'Yes']);
    await ports.ui.tap('Yes');
    await settle(ports);
    // Both parts have to be gone: a record without its file would show a broken picture, a file
    // without its record could not be reached from the list.
    expect(record()).toBeUndefined();
    expect(ports.backend.storedFile(fields.fullPath)).toBeUndefined();
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual([{ message: 'Image was successfully removed.', duration: 3000, position: 'bottom' }]);
    // One indicator spans the whole removal, not one for the file and another for the record.
    expect(ports.ui.loadings).toHaveLength(1);
    noLoadingLeft(ports);
  });

  it('"No" leaves picture and record', async () => {
    const { ports, record, fields } = await withPicture(true);
    await ports.ui.tap('Remove Image');
    await settle(ports);
    await ports.ui.tap('No');
    await settle(ports);
    expect(record()).toEqual(fields);
    expect(ports.backend.storedFile(fields.fullPath)).toBeDefined();
    // Nothing was started, so no indicator was ever shown.
    expect(ports.ui.loadings).toEqual([]);
  });

  it('a refused record deletion shows "Error" and keeps the record', async () => {
    const { ports, record, fields } = await withPicture(true);
    const refused = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
    // the file store and the record each get a refusal
    ports.backend.failNext(refused);
    ports.backend.failNext(refused);
    await ports.ui.tap('Remove Image');
    await settle(ports);
    await ports.ui.tap('Yes');
    await settle(ports);
    expect(record()).toEqual(fields);
    expect(ports.ui.lastAlert()?.options).toEqual({ header: 'Error', subHeader: 'permission-denied', message: 'Missing or insufficient permissions.', buttons: ['OK'] });
    // A refused deletion must not be announced as a success.
    expect(ports.ui.toasts).toEqual([]);
    noLoadingLeft(ports);
  });
});

describe('TeacherhomePage moves', () => {
  const hw = homework('Spelling list 3');
  const nt = notice('Bring a hat');

  it.each([
    { op: 'addhomework', call: (s: TeacherhomePage) => s.addhomework(), move: { move: 'push', screen: 'AddhomeworkPage', params: undefined } },
    { op: 'addnotice', call: (s: TeacherhomePage) => s.addnotice(), move: { move: 'push', screen: 'AddnoticePage', params: undefined } },
    { op: 'addimage', call: (s: TeacherhomePage) => s.addimage(), move: { move: 'push', screen: 'AddimagePage', params: undefined } },
    {
      op: 'editHomework',
      // The id goes inside `data` here, next to the five homework lines. The record's date,
      // teacher name and room are not handed on.
      call: (s: TeacherhomePage) => s.editHomework('hw-1', hw),
      move: {
        move: 'push',
        screen: 'HomeworkdetailsPage',
        params: { data: { id: 'hw-1', homework1: 'Spelling list 3', homework2: '', homework3: 'Read chapter 2', homework4: '', homework5: '' } },
      },
    },
    { op: 'editNotice', call: (s: TeacherhomePage) => s.editNotice('nt-1', nt), move: { move: 'push', screen: 'NoticedetailsPage', params: { data: { id: 'nt-1', notice: 'Bring a hat' } } } },
    {
      op: 'editprofile',
      // The values come from the loaded profile, so the desk has to be open first. The room is
      // passed as the number 7, and the profile page turns it into text for its form; the picture
      // is not passed.
      call: (s: TeacherhomePage) => s.editprofile(),
      move: { move: 'push', screen: 'TeacherdetailsPage', params: { data: { name: 'Ms Reed', email: 'reed@school.test', room: 7, division: 'Infant' } } },
    },
    { op: 'goToHome', call: (s: TeacherhomePage) => s.goToHome(), move: { move: 'setRoot', screen: 'HomePage', params: undefined } },
  ])('$op', async ({ call, move }) => {
    const found = await desk();
    const screen = await openDesk(found);
    await call(screen);
    // Comparing the whole list also shows that there was exactly one move.
    expect(found.ports.nav.moves).toEqual([move]);
  });

  it('"Add Image" does nothing while the build has no screen for it', async () => {
    // Takes the screen out of the mocked registry, so `hasScreen` answers false for it when asked.
    registry.screens.delete('AddimagePage');
    const found = await desk();
    const screen = await openDesk(found);
    expect(screen.canAddImage()).toBe(false);
    await screen.addimage();
    expect(found.ports.nav.moves).toEqual([]);
  });

  it('a move that rejects leaves the teacher where they were', async () => {
    const found = await desk();
    const screen = await openDesk(found);
    // Stands for a screen whose code cannot be loaded. The methods have to resolve nevertheless,
    // since a caller that does not wait for them would leave the rejection unhandled.
    found.ports.nav.push = () => Promise.reject(new Error('chunk failed to load'));
    await expect(screen.addhomework()).resolves.toBeUndefined();
    await expect(screen.editprofile()).resolves.toBeUndefined();
  });

  it('logout asks first: "Cancel" stays signed in, "Yes" signs out', async () => {
    const found = await desk();
    const screen = await openDesk(found);
    await screen.logout();
    expect(found.ports.ui.lastAlert()?.options.message).toBe('Are you sure you want to logout?');
    // The question is the alert's message; it has no header.
    expect(found.ports.ui.lastAlert()?.options.header).toBeUndefined();
    await found.ports.ui.tap('Cancel');
    await settle(found.ports);
    // Checked before the second attempt, so the sign-out seen at the end can come only from "Yes".
    expect(found.ports.accounts.currentAccount()?.uid).toBe(found.teacher.uid);

    await screen.logout();
    await found.ports.ui.tap('Yes');
    await settle(found.ports);
    expect(found.ports.accounts.currentAccount()).toBeNull();
    noLoadingLeft(found.ports);
  });
});

describe('TeacherhomePage banned list', () => {
  it('follows changes of the list while open', async () => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    // Replaces the whole list while the desk is open. 'Thursday' is now caught in lower case by
    // the new entry, and 'darn' passes, so the old entries are dropped and not merged.
    await found.store.set('bannedlist/words', { bannedwords: ['thursday'] });
    await settle(found.ports);
    expect(screen.banned.check('See you Thursday')).toBe(true);
    expect(screen.banned.check('darn')).toBe(false);
  });
});

describe('TeacherhomePage overlays that cannot be shown', () => {
  // the sheet, toast and indicator code is fetched on first use, which a dropped connection can refuse
  const refused = () => Promise.reject(new Error('overlay code could not be fetched'));
  // Collects rejections that nobody handled; the list has to be empty at the end of each case.
  const rejections = unhandledRejections();

  // One overlay that fails to appear, with the steps leading to it and, optionally, the result
  // that must stand in spite of it.
  interface OverlayCase {
    name: string;
    /** What the teacher does, as the view calls it. */
    run: (found: Desk, screen: TeacherhomePage) => Promise<void>;
    /** What must have happened regardless. */
    done?: (found: Desk) => void;
  }

  it.each<OverlayCase>([
    {
      name: 'the picture sheet',
      run: async (found: Desk, screen: TeacherhomePage) => {
        found.ports.ui.actionSheet = refused;
        void screen.imagePrompt('img-1', picture('Trip'));
      },
      // The sheet was the only overlay asked for, so nothing at all was presented.
      done: (found: Desk) => expect(found.ports.ui.presented).toEqual([]),
    },
    {
      name: 'the toast of a removed picture',
      run: async (found: Desk, screen: TeacherhomePage) => {
        const id = await found.add(imagesPath(found.teacher.uid), picture('Trip'));
        // Only the toast is refused, while the alerts and the indicator work as usual, so the
        // removal gets as far as its success message.
        found.ports.ui.toast = refused;
        await screen.imagePrompt(id, picture('Trip'));
        await found.ports.ui.tap('Remove Image');
        await settle(found.ports);
        await found.ports.ui.tap('Yes');
      },
      // The record is deleted even though the teacher could not be told so.
      done: (found: Desk) => expect(found.ports.backend.list(imagesPath(found.teacher.uid))).toEqual([]),
    },
    {
      name: 'the toast of a sent reply',
      run: async (found: Desk, screen: TeacherhomePage) => {
        found.ports.ui.toast = refused;
        await screen.reply({ id: 'msg-1', fields: message('Mr Bell', 'Hi', found.parent.uid), createTime: 1 });
        found.ports.ui.type('message', 'Thanks');
        await found.ports.ui.tap('Send');
      },
      // The reply reached the inbox: a toast that fails comes after the write and must not undo or
      // repeat it.
      done: (found: Desk) => expect(storedMessages(found, parentMessagesPath(found.parent.uid)).map((fields) => fields?.message)).toEqual(['Thanks']),
    },
    {
      name: 'the indicator of a sign-out',
      // This case has no `done`, so it checks just that no rejection is left over and no indicator
      // stays open.
      run: async (found: Desk, screen: TeacherhomePage) => {
        found.ports.ui.loading = refused;
        await screen.logout();
        await found.ports.ui.tap('Yes');
      },
    },
  ])('$name leaves no rejection unhandled', async ({ run, done }) => {
    const found = await desk({ keyValue: NOTICE_SEEN });
    const screen = await openDesk(found);
    await run(found, screen);
    await settle(found.ports);
    // Unhandled rejections are reported some time after they happen, not at once. Checking the
    // list without this wait could find it empty too early.
    await rejectionsReported();
    expect(rejections).toEqual([]);
    done?.(found);
    noLoadingLeft(found.ports);
  });
});
