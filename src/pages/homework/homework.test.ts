/*
 * Drives HomeworkPage from the outside and checks what it shows, stores and navigates to, with a
 * fake clock, user interface, key-value store and document backend in place of the real ones. The
 * setup helper fills a class room, signs an account in and then builds the screen; the opening
 * helpers go on to load it, let its delayed reads arrive and, where needed, bring up the message
 * prompt. Tests then tap, type, move the clock or write to the backend. The store and the screen
 * share one backend, so a write from a test reaches the live reads. Time moves only when a test
 * moves it, which makes delays and message dates exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import type { Account } from '../../platform/account-service';
import type { DocumentSnapshot, Fields } from '../../platform/document-store';
import { ServiceFailure } from '../../platform/failure';
import { FakeKeyValueStore } from '../../platform/fakes/fake-key-value-store';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { ClassImage, Homework, Notice, TeacherProfile } from '../../services/records';
import { bannedWordsPath, homeworksPath, imagesPath, noticesPath, teacherMessagesPath, teacherPath } from '../../services/store-paths';
import { BANNED_LIST_WAIT_MS, LIST_UNAVAILABLE, PROFANITY } from '../shared/message-sending';
import { SEND_FAILURES, sendFailing } from '../shared/send-failures.fixture';
import { HomeworkPage, MESSAGING_NOTICE_SHOWN, PICTURES_HINT_SHOWN } from './homework';

// ---- fixtures ----

const ADA: TeacherProfile = { name: 'Mrs Ada Lovelace', room: 7, division: 'Upper', email: 'ada@school.test', image: 'https://img.test/ada.jpg' };
/**
 * The date text is the same for each post, so it cannot decide the order; the list tests rely on
 * the creation time the backend records.
 */
const homework = (line: string): Homework => ({
  homework1: line,
  homework2: '',
  homework3: '',
  homework4: '',
  homework5: '',
  date: 'Monday, March 3rd 2025',
  teachername: ADA.name,
  room: 7,
});
const notice = (text: string): Notice => ({ notice: text, date: 'Monday, March 3rd 2025', teachername: ADA.name, room: 7 });
const picture = (title: string): ClassImage => ({
  title,
  date: 'March 3rd 2025, 9:00:00 am',
  image: `https://img.test/${title}.jpg`,
  fullPath: `images/${ADA.name}/image-${title}.jpg`,
});

// the fake clock starts at 2:05:09 pm and each post of a fixture takes a second
const FIRST_MINUTE = 'Tuesday, March 4, 2025 2:05 PM';
/**
 * The expected wording is written out here instead of imported, so a change to the text in the
 * page has to be repeated here.
 */
const NOTICE_TEXT = 'When sending messages to teachers please do not use hateful or attacking words or profanity.';
const REQUIRED_SUB = 'Your message is required to sumbit a message.';

/**
 * The last two kinds separate account from name: the namesake has another uid but the teacher's
 * display name, while the renamed teacher has the teacher's uid under a different one.
 */
type Who = 'visitor' | 'parent' | 'namesake' | 'teacher renamed';

/**
 * A field left out falls back in setUp: the parent account, no posts, the two default banned
 * words, no keys set and a banned list that is delivered normally.
 */
interface Setup {
  who?: Who;
  homework?: string[];
  notices?: string[];
  pictures?: string[];
  banned?: string[];
  /** Keys already set on this installation. */
  keys?: Record<string, string>;
  /** The banned-word read delivers only when the test says so. */
  bannedListHeld?: boolean;
}

/**
 * Button handlers start their work without handing back a promise, so awaiting a tap does not wait
 * for that work. Advancing by zero lets it finish while the clock stays where it is, which keeps
 * expected dates valid.
 */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** A class room with a teacher, some posts, a banned list and (unless a visitor) a signed-in account. */
async function setUp(setup: Setup = {}) {
  const ports = createFakePorts({ keyValue: new FakeKeyValueStore(setup.keys ?? {}) });
  const store = new MemoryDocumentStore(ports.backend);
  const teacher = ports.backend.addAccount(ADA.email, 'secret1', ADA.name);
  const uid = teacher.uid;
  // The record is stored under the teacher account's uid, and the same uid is passed to the page
  // as its id; all reads and the sent message depend on the two matching.
  await store.set(teacherPath(uid), ADA);
  // each post a second after the one before, so creation order differs from newest first
  const post = async (path: string, fields: Fields) => {
    await store.add(path, fields);
    // The clock moves after the write, so two posts get times one second apart. These seconds also
    // count towards the message date: six posts take the clock from 2:05:09 to 2:05:15, still
    // inside FIRST_MINUTE.
    ports.clock.advance(1000);
  };
  for (const line of setup.homework ?? []) await post(homeworksPath(uid), homework(line));
  for (const text of setup.notices ?? []) await post(noticesPath(uid), notice(text));
  for (const title of setup.pictures ?? []) await post(imagesPath(uid), picture(title));
  // The default entries are lower-case fragments that the sending tests build on: "DUMMER" is
  // refused because it holds "dumm" once case is ignored.
  await store.set(bannedWordsPath(), { bannedwords: setup.banned ?? ['dumm', 'stupid'] });

  // Stays null for a visitor, so the sign-in below is skipped and the page starts with no uid.
  let sender: Account | null = null;
  const who = setup.who ?? 'parent';
  if (who === 'parent') sender = ports.backend.addAccount('bell@home.test', 'secret1', 'Mr Bell');
  if (who === 'namesake') sender = ports.backend.addAccount('other-ada@school.test', 'secret1', ADA.name);
  if (who === 'teacher renamed') {
    sender = teacher;
    // Renames the account but not the teacher record. The page compares the display name with the
    // record's name, so "Ada" against "Mrs Ada Lovelace" counts as a different person.
    const stored = ports.backend.accountByUid(uid);
    if (stored) stored.displayName = 'Ada';
  }
  // Signing in comes before the page is built, so the sign-in watch in its constructor has an
  // account to report from the start.
  if (sender) ports.backend.signInAs(sender);

  let deliverBanned: ((words: string[]) => void) | null = null;
  if (setup.bannedListHeld) {
    // The replacement has to be in place before the page is constructed, because the constructor
    // is what subscribes to the banned list. It keeps the page's callback for later and drops it
    // on unsubscribe, so a delivery after closing reaches nobody.
    vi.spyOn(ports.data, 'getBannedList').mockImplementation((next) => {
      deliverBanned = (words) => next({ id: 'words', fields: { bannedwords: words }, createTime: 0 });
      return () => {
        deliverBanned = null;
      };
    });
  }

  // Read once, after the posts, the way an earlier screen would hand the homework over. Homework
  // added later does not enter this array.
  const hdata: DocumentSnapshot<Homework>[] = ports.backend.list(homeworksPath(uid)) as DocumentSnapshot<Homework>[];
  const screen = new HomeworkPage(ports, { hdata, id: uid });
  // The wrapper looks the callback up when it is called, not when setUp returns, so it respects an
  // unsubscribe in between and does nothing if the list was not held.
  return { ports, store, uid, hdata, screen, sender, post, deliverBanned: (words: string[]) => deliverBanned?.(words) };
}

/** The screen as the root shows it: created, loaded, and its delayed reads delivered. */
async function open(setup: Setup = {}) {
  const opened = await setUp(setup);
  opened.screen.willLoad();
  // Matches READS_DELAY_MS, so the timer set in the constructor fires and its three reads deliver
  // before the test goes on. A longer delay in the page would leave the teacher, notices and
  // pictures empty in the tests that use this helper.
  await opened.ports.clock.advanceAsync(100);
  return opened;
}

/**
 * Covers the alerts shown so far in order, including those already closed; openAlerts is the one
 * to ask for what is still on screen.
 */
const headers = (ports: FakePorts) => ports.ui.alerts.map((alert) => alert.options.header);
const stored = (ports: FakePorts, uid: string) => ports.backend.list(teacherMessagesPath(uid)).map((doc) => doc.fields);

/** Opens the "Send Message" prompt with the notice already seen. */
async function openPrompt(setup: Setup = {}) {
  // The caller's keys are spread last, so they add to the seen notice or override it. With the
  // flag set, messagePrompt skips the notice and goes straight to sendMessage.
  const opened = await open({ ...setup, keys: { [MESSAGING_NOTICE_SHOWN]: 'true', ...setup.keys } });
  await opened.screen.messagePrompt();
  expect(opened.ports.ui.lastAlert()?.options.header).toBe('Send Message');
  return opened;
}

// ---- opening and live reads ----

describe('HomeworkPage opening', () => {
  it('starts the class-room reads 100 ms after creation, the sign-in state and banned list at once', async () => {
    const { ports, screen } = await setUp({ notices: ['Bring a coat'], pictures: ['Zoo'] });
    screen.willLoad();
    // One millisecond short of the delay: the class-room fields must still be empty, while the
    // sign-in state and the banned list, which the constructor subscribes to directly, are already
    // there.
    await ports.clock.advanceAsync(99);
    expect(screen.getSnapshot()).toMatchObject({ room: '', name: '', image: '', notices: [], images: [], noticeAvailable: false });
    expect(screen.getSnapshot()).toMatchObject({ signedIn: true, displayName: 'Mr Bell' });
    expect(screen.inappropriatewords.isKnown).toBe(true);

    await ports.clock.advanceAsync(1);
    expect(screen.getSnapshot()).toMatchObject({ room: '7', name: ADA.name, image: ADA.image, noticeAvailable: true, imageAvailable: true });
  });

  it('starts nothing when closed within the first 100 ms', async () => {
    const { ports, screen } = await setUp();
    // Spying after the page exists is early enough, since the timer callback looks these methods
    // up on the data service only when it fires at 100 ms.
    const reads = [
      vi.spyOn(ports.data, 'getTeacherDetailsWithID'),
      vi.spyOn(ports.data, 'getNoticesByRoom'),
      vi.spyOn(ports.data, 'getImagesByRoom'),
    ];
    screen.willLoad();
    await ports.clock.advanceAsync(50);
    // Closing at 50 ms has to cancel the pending timer. The further second gives a timer that
    // survived ample time to fire and be noticed.
    closeScreen(screen);
    await ports.clock.advanceAsync(1000);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(screen.getSnapshot().name).toBe('');
  });

  it('stops following everything once closed', async () => {
    const { ports, store, uid, screen } = await open({ notices: ['Bring a coat'] });
    closeScreen(screen);
    // One change for each thing the page follows: notices, teacher record, banned words and
    // sign-in. All are made after closing, so the old values below show that each subscription
    // ended.
    await store.add(noticesPath(uid), notice('Too late'));
    await store.set(teacherPath(uid), { ...ADA, room: 9 });
    await store.set(bannedWordsPath(), { bannedwords: ['coat'] });
    ports.backend.signInAs(null);
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ room: '7', signedIn: true });
    expect(screen.getSnapshot().notices.map((doc) => doc.fields?.notice)).toEqual(['Bring a coat']);
    // "coat" is in the new list but not in the default one, so false means the page still holds
    // the words from before it closed.
    expect(screen.inappropriatewords.check('coat')).toBe(false);
  });
});

describe('HomeworkPage lists', () => {
  it('orders every list newest first and tells whether each has entries', async () => {
    const { screen, hdata } = await open({ homework: ['Read p. 4', 'Sums 1-10'], notices: ['Coat', 'Trip'], pictures: ['Zoo', 'Farm'] });
    const state = screen.getSnapshot();
    // handed over oldest first, shown newest first
    expect(hdata.map((doc) => doc.fields?.homework1)).toEqual(['Read p. 4', 'Sums 1-10']);
    // "Sums 1-10" was created a second after "Read p. 4" and so comes first. The handed-over array
    // keeps its own order, which shows that sorting does not rearrange the caller's data.
    expect(state.homework.map((doc) => doc.fields?.homework1)).toEqual(['Sums 1-10', 'Read p. 4']);
    expect(state.notices.map((doc) => doc.fields?.notice)).toEqual(['Trip', 'Coat']);
    expect(state.images.map((doc) => doc.fields?.title)).toEqual(['Farm', 'Zoo']);
    expect(state).toMatchObject({ homeworkAvailable: true, noticeAvailable: true, imageAvailable: true });
  });

  it('has nothing available in an empty class room', async () => {
    const { screen } = await open();
    expect(screen.getSnapshot()).toMatchObject({ homeworkAvailable: false, noticeAvailable: false, imageAvailable: false, task: 'notices' });
  });

  it('puts notices and pictures posted while open at the top; homework stays as handed over', async () => {
    const { ports, screen, uid, post } = await open({ homework: ['Read p. 4'], notices: ['Coat'] });
    await post(noticesPath(uid), notice('Trip'));
    await post(imagesPath(uid), picture('Zoo'));
    // Written to the same backend as the other two, but the page has no live read for homework:
    // its list is set once in willLoad.
    await post(homeworksPath(uid), homework('New sums'));
    await settle(ports);
    const state = screen.getSnapshot();
    expect(state.notices.map((doc) => doc.fields?.notice)).toEqual(['Trip', 'Coat']);
    expect(state.images.map((doc) => doc.fields?.title)).toEqual(['Zoo']);
    // Was false on opening with no pictures; the flag is recomputed with each delivery of the
    // list.
    expect(state.imageAvailable).toBe(true);
    expect(state.homework.map((doc) => doc.fields?.homework1)).toEqual(['Read p. 4']);
  });

  it('follows the teacher record', async () => {
    const { ports, store, uid, screen } = await open();
    await store.set(teacherPath(uid), { ...ADA, room: 12, name: 'Mrs Ada King' });
    await settle(ports);
    // The room is stored as a number and shown as text, hence "12" in quotes. The changed name
    // also matters for messaging, where it is compared with the sender's display name.
    expect(screen.getSnapshot()).toMatchObject({ room: '12', name: 'Mrs Ada King' });
  });
});

describe('HomeworkPage segments and pictures', () => {
  const HINT = {
    header: 'New Feauture!',
    subHeader: 'You can now open images and also zoom in and out. Simply tap the image.',
    buttons: ['OK'],
  };

  // Each row after the first breaks one condition for the hint: no pictures in the list, the flag
  // already stored, or a segment other than pictures. The segment itself is still selected in all
  // four.
  it.each<{ name: string; pictures: string[]; keys: Record<string, string>; select: string; hint: boolean }>([
    { name: 'pictures, first time', pictures: ['Zoo'], keys: {}, select: 'images', hint: true },
    { name: 'no pictures', pictures: [], keys: {}, select: 'images', hint: false },
    { name: 'hint already shown', pictures: ['Zoo'], keys: { [PICTURES_HINT_SHOWN]: 'true' }, select: 'images', hint: false },
    { name: 'another segment', pictures: ['Zoo'], keys: {}, select: 'homeworks', hint: false },
  ])('$name', async ({ pictures, keys, select, hint }) => {
    const { ports, screen } = await open({ pictures, keys });
    await screen.segmentSelect(select);
    expect(screen.getSnapshot().task).toBe(select);
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual(hint ? [HINT] : []);
    if (hint) {
      // set once presented, before the user answers
      expect(ports.ui.openAlerts()).toHaveLength(1);
      expect(ports.keyValue.contents.get(PICTURES_HINT_SHOWN)).toBe('true');
    } else {
      // Without a hint nothing may be written either, so a visit with no pictures does not use up
      // the one showing.
      expect(ports.keyValue.snapshot()).toEqual(keys);
    }
  });

  it('shows the hint once per installation', async () => {
    const first = await open({ pictures: ['Zoo'] });
    await first.screen.segmentSelect('images');
    // Leaving and returning repeats the condition for the hint. The first alert was not answered,
    // so it is the stored flag, not a tap on "OK", that keeps it from coming again.
    await first.screen.segmentSelect('notices');
    await first.screen.segmentSelect('images');
    expect(headers(first.ports)).toEqual(['New Feauture!']);

    // Carrying the stored keys into fresh ports stands for a restart on the same installation,
    // where the page object is new but the flag remains.
    const again = await open({ pictures: ['Zoo'], keys: first.ports.keyValue.snapshot() });
    await again.screen.segmentSelect('images');
    expect(again.ports.ui.alerts).toEqual([]);
  });

  it('ignores a value that is no segment', async () => {
    const { screen } = await open();
    // The value is checked against the known tasks before any state changes, so the selected
    // segment stays at its initial "notices".
    await screen.segmentSelect('teachers');
    expect(screen.getSnapshot().task).toBe('notices');
  });

  it('opens a picture in the viewer', async () => {
    const { ports, screen } = await open();
    await screen.viewImage('https://img.test/Zoo.jpg');
    await screen.viewImage('https://img.test/Farm.jpg', 'Farm');
    expect(ports.pictures.shown).toEqual([{ url: 'https://img.test/Zoo.jpg' }, { url: 'https://img.test/Farm.jpg', title: 'Farm' }]);
  });

  it('goes back to the screen below', async () => {
    const { ports, screen } = await open();
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});

// ---- messaging ----

describe('HomeworkPage messaging notice', () => {
  it('shows the notice first and sets its key as soon as it is shown; "OK" goes on to the prompt', async () => {
    const { ports, screen } = await open();
    await screen.messagePrompt();
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'NOTICE', message: NOTICE_TEXT });
    expect(ports.ui.lastAlert()?.buttonTexts).toEqual(['OK']);
    expect(ports.keyValue.contents.get(MESSAGING_NOTICE_SHOWN)).toBe('true');

    // The "OK" handler calls sendMessage directly, without going through messagePrompt and its
    // flag check again.
    await ports.ui.tap('OK');
    await settle(ports);
    expect(headers(ports)).toEqual(['NOTICE', 'Send Message']);
  });

  it('leads nowhere once the screen was closed under it', async () => {
    const { ports, screen } = await open();
    await screen.messagePrompt();
    // The notice is still on screen when the page closes, so its handler can run afterwards; the
    // closed check at the top of sendMessage ends it there.
    closeScreen(screen);
    await ports.ui.tap('OK');
    await settle(ports);
    expect(headers(ports)).toEqual(['NOTICE']);

    // The flag was stored when the notice appeared, so this call would lead to the prompt on an
    // open screen. The closed check after the flag read stops it.
    await screen.messagePrompt();
    expect(headers(ports)).toEqual(['NOTICE']);
  });

  it('comes once per installation, also when closed without "OK"', async () => {
    const { ports, screen } = await open();
    await screen.messagePrompt();
    // Closing this way runs no button handler, so no prompt follows. The flag was already set when
    // the notice was presented, and the next call goes to the prompt.
    await ports.ui.tapOutside();
    await settle(ports);
    expect(ports.ui.openAlerts()).toEqual([]);

    await screen.messagePrompt();
    expect(headers(ports)).toEqual(['NOTICE', 'Send Message']);
  });
});

describe('HomeworkPage who may write', () => {
  const LOGIN_REQUIRED = 'You need to be logged in as a parent/guardian to send messages to teachers.';

  it('asks a visitor to sign in; "Cancel" does nothing, "Login" opens the sign-in as a modal', async () => {
    const { ports, screen } = await open({ who: 'visitor', keys: { [MESSAGING_NOTICE_SHOWN]: 'true' } });
    await screen.messagePrompt();
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Login Required', message: LOGIN_REQUIRED });
    expect(ports.ui.lastAlert()?.buttonTexts).toEqual(['Cancel', 'Login']);
    await ports.ui.tap('Cancel');
    await settle(ports);
    expect(ports.nav.moves).toEqual([]);

    await screen.messagePrompt();
    await ports.ui.tap('Login');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'modal', screen: 'LoginPage', params: undefined }]);
    // Two entries because each of the two calls presented its own alert; neither button led on to
    // the message prompt.
    expect(headers(ports)).toEqual(['Login Required', 'Login Required']);
  });

  it('follows sign-outs while open', async () => {
    const { ports, screen } = await open({ keys: { [MESSAGING_NOTICE_SHOWN]: 'true' } });
    // The page opened with the parent signed in. sendMessage reads uid from the current state when
    // it is called, so a sign-out in between is enough to bring the login alert.
    ports.backend.signInAs(null);
    await settle(ports);
    await screen.messagePrompt();
    expect(headers(ports)).toEqual(['Login Required']);
  });

  // The page compares display names, not uids. The namesake's name equals the record's and is
  // refused; the renamed teacher writes to the very uid the page belongs to, yet gets the prompt
  // because "Ada" differs from the record.
  it.each([
    { name: 'another account with the teacher’s display name is refused', who: 'namesake' as const, header: 'Alert!' },
    { name: 'the teacher’s own account under another display name may write', who: 'teacher renamed' as const, header: 'Send Message' },
  ])('$name', async ({ who, header }) => {
    const { ports, screen } = await open({ who, keys: { [MESSAGING_NOTICE_SHOWN]: 'true' } });
    await screen.messagePrompt();
    expect(headers(ports)).toEqual([header]);
    if (header === 'Alert!') {
      expect(ports.ui.lastAlert()?.options).toEqual({ header: 'Alert!', subHeader: 'You cannot send a message to yourself.', buttons: ['OK'] });
    }
  });

  it('prompts with the sender, teacher and room, one "message" entry, and "Cancel" sends nothing', async () => {
    const { ports, uid } = await openPrompt();
    const prompt = ports.ui.lastAlert();
    expect(prompt?.options.message).toBe(`Mr Bell enter your message to send to ${ADA.name} of room 7.`);
    expect(prompt?.options.inputs).toEqual([{ type: 'text', name: 'message', placeholder: 'Message' }]);
    expect(prompt?.buttonTexts).toEqual(['Cancel', 'Send']);
    ports.ui.type('message', 'Hello');
    await ports.ui.tap('Cancel');
    await settle(ports);
    expect(stored(ports, uid)).toEqual([]);
    // The loading indicator belongs to sending and starts after "Send", so cancelling must leave
    // no trace of one.
    expect(ports.ui.loadings).toEqual([]);
  });
});

describe('HomeworkPage a message that did not go', () => {
  it.each(SEND_FAILURES)('$name', async (failure) => {
    const { ports, uid } = await openPrompt();
    // A function, not a value, so the shared check reads the teacher's messages at the moment it
    // needs them. The banned text passed below holds "stupid", one of the default words, in
    // capitals.
    const received = () => stored(ports, uid).map((fields) => String(fields?.message));
    await sendFailing({ ports, header: 'Send Message', bannedText: 'You are STUPID', received }, failure);
  });

  it('comes back in its prompt also when it could not be checked, after that is answered', async () => {
    const { ports, uid } = await openPrompt({ bannedListHeld: true });
    ports.ui.type('message', 'Hello there');
    await ports.ui.tap('Send');
    // The list is held back, so the check cannot decide and gives up after the full wait. At that
    // point the explanation stands alone; the prompt returns only once it is answered.
    await ports.clock.advanceAsync(BANNED_LIST_WAIT_MS);
    expect(ports.ui.openAlerts().map((alert) => alert.options)).toEqual([{ ...LIST_UNAVAILABLE, buttons: ['OK'] }]);
    await ports.ui.tap('OK');
    await settle(ports);
    // The text travels through whenNotSent into promptForMessage, which fills the new entry with
    // it, so the user does not have to type it again.
    expect(ports.ui.openAlerts().map((alert) => [alert.options.header, alert.values])).toEqual([['Send Message', { message: 'Hello there' }]]);
    expect(stored(ports, uid)).toEqual([]);
  });

  it('does not come back over a screen closed meanwhile', async () => {
    const { ports, screen } = await openPrompt();
    ports.backend.setOffline(true);
    ports.ui.type('message', 'Hello there');
    await ports.ui.tap('Send');
    await settle(ports);
    // Closed while the error is on screen, so the "OK" that follows would normally reopen the
    // prompt. promptForMessage checks for a closed screen first and presents nothing.
    closeScreen(screen);
    await ports.ui.tap('OK');
    await settle(ports);
    expect(ports.ui.openAlerts()).toEqual([]);
    expect(ports.ui.alerts.map((alert) => alert.options.header)).toEqual(['Send Message', 'Error']);
  });
});

describe('HomeworkPage sending', () => {
  // A case without an alert expects no further alert at all, not just an unchecked one; sent
  // decides both the stored message and the toast.
  type Case = {
    name: string;
    text: string;
    setup?: Setup;
    /** What happens between "Send" and the outcome. */
    meanwhile?: (opened: Awaited<ReturnType<typeof openPrompt>>) => Promise<void>;
    /** The store refuses the message. */
    failWrite?: boolean;
    alert?: object;
    sent: boolean;
  };

  // The required check concerns the empty text alone: three blanks pass it and are stored as three
  // blanks, untrimmed.
  const cases: Case[] = [
    { name: 'the empty text is required', text: '', alert: { header: 'Message Required', subHeader: REQUIRED_SUB, buttons: ['OK'] }, sent: false },
    { name: 'blanks only are sent', text: '   ', sent: true },
    { name: 'capitals holding a banned word are refused', text: 'You are DUMMER than me', alert: { ...PROFANITY, buttons: ['OK'] }, sent: false },
    { name: 'a banned word inside a longer word is refused', text: 'Stupidity!', alert: { ...PROFANITY, buttons: ['OK'] }, sent: false },
    {
      name: 'a banned list arriving late is waited for, then the message is sent',
      text: 'Hello',
      setup: { bannedListHeld: true },
      meanwhile: async ({ ports, deliverBanned }) => {
        await ports.clock.advanceAsync(3000);
        // Three seconds in, the indicator is still up, which shows the send is waiting for the
        // list and has neither gone through nor been refused.
        expect(ports.ui.openLoadings()).toHaveLength(1);
        deliverBanned(['dumm']);
      },
      sent: true,
    },
    {
      name: 'a banned list arriving late still refuses a banned word',
      text: 'Dummy',
      setup: { bannedListHeld: true },
      meanwhile: async ({ ports, deliverBanned }) => {
        await ports.clock.advanceAsync(3000);
        deliverBanned(['dumm']);
      },
      alert: { ...PROFANITY, buttons: ['OK'] },
      sent: false,
    },
    {
      name: 'a banned list that never arrives refuses after the wait',
      text: 'Hello',
      setup: { bannedListHeld: true },
      meanwhile: async ({ ports }) => {
        // Checks the limit from both sides: still waiting at 9,999 ms, refused at 10,000 ms.
        await ports.clock.advanceAsync(9_999);
        expect(ports.ui.openLoadings()).toHaveLength(1);
        await ports.clock.advanceAsync(1);
      },
      alert: { ...LIST_UNAVAILABLE, buttons: ['OK'] },
      sent: false,
    },
    {
      name: 'a refused write shows the error',
      text: 'Hello',
      failWrite: true,
      alert: { header: 'Error', subHeader: 'permission-denied', message: 'Missing or insufficient permissions.', buttons: ['OK'] },
      sent: false,
    },
  ];

  it.each(cases)('$name', async ({ text, setup, meanwhile, failWrite, alert, sent }) => {
    const opened = await openPrompt(setup);
    const { ports, uid } = opened;
    // Armed only once the prompt is open, so the writes that set the class room up do not use up
    // the failure meant for the message.
    if (failWrite) ports.backend.failNext(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
    ports.ui.type('message', text);
    await ports.ui.tap('Send');
    await meanwhile?.(opened);
    await settle(ports);

    // Holds for all cases, even the empty text: one indicator per "Send", and it is gone again
    // whatever the outcome.
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.loadings[0]?.options).toEqual({});
    expect(ports.ui.openLoadings()).toEqual([]);
    // Leaves out the first alert, which is the "Send Message" prompt itself. A refusal is not
    // answered here, so the prompt has not come back and the refusal is the single alert left.
    const after = ports.ui.alerts.slice(1).map((shown) => shown.options);
    expect(after).toEqual(alert ? [alert] : []);
    expect(stored(ports, uid)).toEqual(sent ? [{ name: 'Mr Bell', message: text, uid: opened.sender?.uid, date: FIRST_MINUTE }] : []);
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual(
      sent ? [{ message: 'Message sent successfully', duration: 3000, position: 'bottom' }] : [],
    );
  });

  it('sends the text as typed, with the sender’s uid, dated when "Send" is tapped', async () => {
    const { ports, screen, uid, sender } = await open({ keys: { [MESSAGING_NOTICE_SHOWN]: 'true' } });
    // Three hours take the clock from 2:05 to 5:05 PM, and ten more minutes to 5:15. A date taken
    // on loading would read 2:05 and one taken when the prompt opened 5:05, so the expected 5:15
    // can come only from "Send".
    await ports.clock.advanceAsync(3 * 60 * 60 * 1000);
    await screen.messagePrompt();
    // ten minutes of typing: neither the screen's loading nor the prompt's opening dates it
    await ports.clock.advanceAsync(10 * 60 * 1000);
    ports.ui.type('message', 'Can Tom Bring His DOG on Friday?');
    await ports.ui.tap('Send');
    await settle(ports);
    expect(stored(ports, uid)).toEqual([
      { name: 'Mr Bell', message: 'Can Tom Bring His DOG on Friday?', uid: sender?.uid, date: 'Tuesday, March 4, 2025 5:15 PM' },
    ]);
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Message sent successfully']);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('keeps the time of "Send" while the banned list is waited for', async () => {
    const { ports, screen, uid, deliverBanned } = await open({ bannedListHeld: true, keys: { [MESSAGING_NOTICE_SHOWN]: 'true' } });
    await screen.messagePrompt();
    // "Send" at 2:05:55; the list comes nine seconds later, in the next minute
    await ports.clock.advanceAsync(46_000);
    ports.ui.type('message', 'Hello');
    await ports.ui.tap('Send');
    // Nine seconds stay within the ten-second wait, so the list still arrives in time for the
    // message to be sent.
    await ports.clock.advanceAsync(9_000);
    deliverBanned(['dumm']);
    await settle(ports);
    // Confirms that the clock really passed into 2:06. Otherwise a date taken when the list
    // arrived would look the same as one taken at "Send".
    expect(ports.clock.now().getMinutes()).toBe(6);
    expect(stored(ports, uid).map((fields) => fields?.date)).toEqual([FIRST_MINUTE]);
  });

  it('stores the message among that teacher’s messages only', async () => {
    const { ports, store, screen, uid } = await open({ keys: { [MESSAGING_NOTICE_SHOWN]: 'true' } });
    const other = ports.backend.addAccount('grace@school.test', 'secret1', 'Mr Grace Hopper');
    await store.set(teacherPath(other.uid), { ...ADA, name: 'Mr Grace Hopper', room: 8 });
    await screen.messagePrompt();
    ports.ui.type('message', 'Hello');
    await ports.ui.tap('Send');
    await settle(ports);

    // The path is spelled out instead of built with teacherMessagesPath, so a change in that
    // helper shows up here and does not shift both sides of the comparison.
    const messages = ports.backend.list(`teachersDB/teachers/allTeachers/${uid}/messages`);
    expect(messages).toHaveLength(1);
    // Pins the stored document to exactly these four fields; sorting makes the check independent
    // of the order they were written in.
    expect(Object.keys(messages[0]?.fields ?? {}).sort()).toEqual(['date', 'message', 'name', 'uid']);
    expect(ports.backend.list(`teachersDB/teachers/allTeachers/${other.uid}/messages`)).toEqual([]);
    expect(ports.ui.alerts.map((alert) => alert.options.header)).toEqual(['Send Message']);
  });

  it('shows a failure through showErrorMessage as the standard alert', async () => {
    const { ports, screen } = await open();
    // Called directly, with a plain object holding a code and a message: the method needs just
    // those two, not a full ServiceFailure.
    await screen.showErrorMessage({ code: 'unavailable', message: 'Try again.' });
    expect(ports.ui.lastAlert()?.options).toEqual({ header: 'Error', subHeader: 'unavailable', message: 'Try again.', buttons: ['OK'] });
  });
});
