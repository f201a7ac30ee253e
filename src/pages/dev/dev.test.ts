/*
 * Exercises the developer screen through its public methods against fake ports: its live state,
 * the ways to contact the developer, and sending feedback. A feedback message passes through a
 * fixed path of name prompt for visitors, loading indicator, banned-word check, write and toast,
 * and the tests stop it or break it at different points. Time moves just when a test advances the
 * fake clock, so sendMessage is often started without awaiting it, then the prompt is answered or
 * the list delivered, and the promise is awaited last.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import { FakeDevice } from '../../platform/fakes/fake-device';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import { devInfoPath } from '../../services/store-paths';
import { BANNED_LIST_WAIT_MS, PROFANITY } from '../shared/message-sending';
import { MESSAGE_REQUIRED, NAME_PROMPT, NAME_REQUIRED, SENT_TOAST, UNCHECKED } from './dev';
import { DEVELOPER, type DevSetup, OPENED_AT, openDev, settle } from './dev.fixture';

/**
 * What openDev resolves to, so the helpers follow the fixture without a second declaration.
 */
type Opened = Awaited<ReturnType<typeof openDev>>;

/**
 * An indicator left open would keep covering the app, so the tests check this after failures and
 * closings as well as after success.
 */
const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);
/**
 * Puts the button texts in place of the button objects, so an alert can be compared as plain data
 * without its handlers.
 */
const alertsShown = (ports: FakePorts) => ports.ui.alerts.map((alert) => ({ ...alert.options, buttons: alert.buttonTexts }));
const toastsShown = (ports: FakePorts) => ports.ui.toasts.map((toast) => toast.options);
/**
 * Passed to failNext to make the next write fail; its code and message are what the error alert
 * has to show.
 */
const THROTTLED = new ServiceFailure('resource-exhausted', 'You have sent a lot of feedback. Please try again later.');

/** Types the message and taps "Send"; a visitor answers the name prompt with `name` (null: Cancel). */
async function send({ ports, screen }: Opened, text: string, name?: string | null): Promise<void> {
  // Goes through the form as typing does, which also marks the field as touched.
  screen.form.change('message', text);
  // Not awaited yet: for a visitor the promise stays open until the name prompt is answered, so
  // awaiting here would hang.
  const done = screen.sendMessage(screen.form.values);
  // Undefined means no prompt is expected, and null means Cancel. An empty string would still be
  // typed and sent.
  if (name !== undefined) {
    // Gives the prompt time to open, since there is nothing to tap before that.
    await settle(ports);
    if (name === null) {
      await ports.ui.tap('Cancel');
    } else {
      ports.ui.type('name', name);
      await ports.ui.tap('Send');
    }
  }
  await done;
}

describe('DevPage state', () => {
  it('follows the developer record and the sign-in state while open, and stops once closed', async () => {
    // Starts signed out so that the test can watch a sign-in and a sign-out arrive.
    const opened = await openDev({ who: 'visitor' });
    const { ports, store, screen } = opened;
    expect(screen.getSnapshot()).toEqual({ devinfo: DEVELOPER, loggedin: false, displayName: null, now: OPENED_AT });

    // Both changes happen after the screen has loaded, so they can reach the state just through
    // live subscriptions.
    await store.update(devInfoPath(), { name: 'Kim J. Joseph' });
    ports.backend.signInAs(ports.backend.addAccount('ann@home.test', 'secret1', 'Ann Parent'));
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ devinfo: { ...DEVELOPER, name: 'Kim J. Joseph' }, loggedin: true, displayName: 'Ann Parent' });

    ports.backend.signInAs(null);
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ loggedin: false, displayName: null });

    // Closing has to end the subscriptions. The edit that follows must leave the last name the
    // screen saw in place.
    closeScreen(screen);
    await store.update(devInfoPath(), { name: 'Someone Else' });
    await settle(ports);
    expect(screen.getSnapshot().devinfo?.name).toBe('Kim J. Joseph');
  });

  it('closes the modal, and a refused move does not reject', async () => {
    const { ports, screen } = await openDev();
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'closeModal', data: undefined }]);
    // Replaced by a function that rejects, as when there is no modal left to close.
    ports.nav.closeModal = async () => {
      throw new Error('gone');
    };
    await expect(screen.close()).resolves.toBeUndefined();
  });
});

describe('DevPage contacting the developer', () => {
  it('offers Call, Whatsapp, Email and Cancel in a sheet titled "Contact Developer"', async () => {
    const { ports, screen } = await openDev();
    // Resolves once the sheet is up and does not wait for a choice, which is why the tests below
    // can tap a button after awaiting it.
    await screen.contactDeveloper();
    expect(ports.ui.actionSheets.map((sheet) => [sheet.options.header, sheet.buttonTexts])).toEqual([
      ['Contact Developer', ['Call', 'Whatsapp', 'Email', 'Cancel']],
    ]);
    // Ionic treats the button with this role as the way to dismiss the sheet.
    expect(ports.ui.actionSheets[0]?.options.buttons.at(-1)?.role).toBe('cancel');
  });

  // The same stored number is written differently per channel. "+1 758 555 0100" loses its spaces
  // for a call and becomes "+17585550100", while the chat address also drops the plus, so
  // "+15550100" becomes "15550100".
  it.each([
    { name: 'Call dials the number with its "+"', button: 'Call', phone: '+15550100', calls: [{ op: 'call', number: '+15550100' }] },
    { name: 'Call with a spaced number', button: 'Call', phone: '+1 758 555 0100', calls: [{ op: 'call', number: '+17585550100' }] },
    { name: 'Whatsapp opens a chat without the "+"', button: 'Whatsapp', phone: '+15550100', calls: [{ op: 'open', url: 'whatsapp://send?phone=15550100' }] },
    {
      name: 'Email names the version and the device',
      button: 'Email',
      phone: '+15550100',
      calls: [{ op: 'composeEmail', draft: { to: 'developer@school.test', subject: 'Contacting via KAVRO App', body: '\n\nVersion: 1.0.0\nios 17.4' } }],
    },
    { name: 'Cancel does nothing', button: 'Cancel', phone: '+15550100', calls: [] },
  ])('$name', async ({ button, phone, calls }) => {
    const { ports, screen } = await openDev({ overrides: { settings: { developerPhone: phone } } });
    await screen.contactDeveloper();
    await ports.ui.tap(button);
    // The chosen action may still be running after the tap, so it is given time to reach the
    // opener.
    await settle(ports);
    // Compares the whole list, so a second action started by the same tap would fail the test too.
    expect(ports.opener.calls).toEqual(calls);
    expect(ports.ui.actionSheets[0]?.open).toBe(false);
    expect(ports.ui.alerts).toEqual([]);
  });

  it('writes the platform and versions of this device into the e-mail, or leaves them out when unknown', async () => {
    // Platform, system version and app version all differ from the default device, which shows
    // that they are read and not fixed.
    const android = await openDev({ overrides: { device: new FakeDevice({ platform: 'android', osVersion: '14', appVersion: '2.3.1' }) } });
    await android.screen.emailDeveloper();
    expect(android.ports.opener.calls).toEqual([
      { op: 'composeEmail', draft: { to: 'developer@school.test', subject: 'Contacting via KAVRO App', body: '\n\nVersion: 2.3.1\nandroid 14' } },
    ]);

    const unknown = new FakeDevice();
    // The device lookup rejects, yet the composer must still open. The three values become empty,
    // which leaves "Version: " and, on the next line, the single space between platform and system
    // version.
    unknown.info = async () => {
      throw new Error('no device plugin');
    };
    const blind = await openDev({ overrides: { device: unknown } });
    await blind.screen.emailDeveloper();
    expect(blind.ports.opener.calls).toEqual([
      { op: 'composeEmail', draft: { to: 'developer@school.test', subject: 'Contacting via KAVRO App', body: '\n\nVersion: \n ' } },
    ]);
  });

  it('a call that fails shows "Error!" with the failure as its message', async () => {
    const { ports, screen } = await openDev();
    // A failed call is reported to the user, unlike the failures in the next test, which stay
    // silent.
    ports.opener.call = async () => {
      throw new Error('Calling is not available on this device.');
    };
    await screen.callDeveloper();
    expect(alertsShown(ports)).toEqual([{ header: 'Error!', message: 'Calling is not available on this device.', buttons: ['OK'] }]);
  });

  it('stays quiet when the messaging app or the composer cannot open, or the sheet cannot be presented', async () => {
    const { ports, screen } = await openDev();
    // One rejecting function stands in for the chat, the composer and the sheet, so the three
    // paths are tested against the same failure.
    const refuse = async () => {
      throw new Error('refused');
    };
    ports.opener.open = refuse;
    ports.opener.composeEmail = refuse;
    ports.ui.actionSheet = refuse;
    await expect(screen.whatsappDeveloper()).resolves.toBeUndefined();
    await expect(screen.emailDeveloper()).resolves.toBeUndefined();
    await expect(screen.contactDeveloper()).resolves.toBeUndefined();
    // Not rejecting is half of the rule; the other half is that no error alert appears.
    expect(ports.ui.alerts).toEqual([]);
  });
});

describe('DevPage feedback outcomes', () => {
  // One row of the outcome table: how the screen is opened, what is typed, what happens on the way
  // and what must be left afterwards.
  interface Case {
    name: string;
    /**
     * Left out, the sender is the signed-in parent and the banned list is "stupid" and "dumm".
     */
    setup?: DevSetup;
    text: string;
    /** The visitor's answer to the name prompt. */
    visitorName?: string | null;
    /**
     * Handed to the backend before sending, so that the write of the message is what fails.
     */
    failWrite?: ServiceFailure;
    /**
     * Runs after sending has begun and the prompt, if there is one, has been answered, but before
     * the result is awaited.
     */
    meanwhile?: (opened: Opened) => Promise<void>;
    /**
     * Given without the date, which the runner adds because it is the opening time in these rows.
     */
    stored: { name: string; message: string }[];
    /** Alerts after the name prompt, if any. */
    alerts: unknown[];
    /**
     * Decides three expectations together: the toast, the emptied form and whether the form is
     * valid afterwards.
     */
    sent: boolean;
  }
  // The text is lowered before it is searched, but the list entries are not. "What a Dummy"
  // becomes "what a dummy", which contains "dumm" and is refused. "Stupid bug" becomes "stupid
  // bug", which does not contain the entry "Stupid", so it is sent.
  const cases: Case[] = [
    {
      name: 'a signed-in parent is not asked a name; the message is stored in lower case',
      text: 'The Homework Page CRASHES on my Phone!',
      stored: [{ name: 'Mr Bell', message: 'the homework page crashes on my phone!' }],
      alerts: [],
      sent: true,
    },
    {
      name: 'an account without a display name is stored under its e-mail',
      setup: { who: 'nameless account' },
      text: 'Hi',
      stored: [{ name: 'teacher@school.test', message: 'hi' }],
      alerts: [],
      sent: true,
    },
    {
      name: 'a visitor who gives a name sends under that name as typed',
      setup: { who: 'visitor' },
      text: 'Great App',
      visitorName: ' Ann Visitor',
      stored: [{ name: ' Ann Visitor', message: 'great app' }],
      alerts: [],
      sent: true,
    },
    {
      name: 'a visitor who cancels sends nothing',
      setup: { who: 'visitor' },
      text: 'Great App',
      visitorName: null,
      stored: [],
      alerts: [],
      sent: false,
    },
    {
      name: 'a visitor who gives no name is told a name is required',
      setup: { who: 'visitor' },
      text: 'Great App',
      visitorName: '',
      stored: [],
      alerts: [{ ...NAME_REQUIRED, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'a banned word in capitals is caught on the lower-case text',
      text: 'This app is STUPID',
      stored: [],
      alerts: [{ ...PROFANITY, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'a banned entry inside a longer word is caught',
      text: 'What a Dummy',
      stored: [],
      alerts: [{ ...PROFANITY, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'an entry written with a capital never matches',
      setup: { banned: ['Stupid'] },
      text: 'Stupid bug',
      stored: [{ name: 'Mr Bell', message: 'stupid bug' }],
      alerts: [],
      sent: true,
    },
    {
      name: 'a visitor with a banned word is asked the name first, then refused',
      setup: { who: 'visitor' },
      text: 'stupid',
      visitorName: 'Ann',
      stored: [],
      alerts: [{ ...PROFANITY, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'the server refusing too much feedback shows "Error!" with its code and message',
      text: 'Hi again',
      failWrite: THROTTLED,
      stored: [],
      alerts: [{ header: 'Error!', subHeader: 'resource-exhausted', message: THROTTLED.message, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'without a banned-word record the message goes through',
      setup: { banned: null },
      text: 'Hi',
      stored: [{ name: 'Mr Bell', message: 'hi' }],
      alerts: [],
      sent: true,
    },
    {
      name: 'a list that arrives during the wait is used',
      setup: { bannedRead: 'held' },
      text: 'Pizza Day',
      // The list arrives one millisecond before the wait would end and must still count: "pizza
      // day" contains "pizza", so the message is refused.
      meanwhile: async ({ ports, deliverBanned }) => {
        await ports.clock.advanceAsync(BANNED_LIST_WAIT_MS - 1);
        deliverBanned(['pizza']);
      },
      stored: [],
      alerts: [{ ...PROFANITY, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'a list that never arrives refuses the message after the wait',
      setup: { bannedRead: 'held' },
      text: 'Hi',
      // One millisecond before the limit the indicator is still open, so the message is still
      // waiting. The last millisecond ends the wait, and the message is refused, not sent
      // unchecked.
      meanwhile: async ({ ports }) => {
        await ports.clock.advanceAsync(BANNED_LIST_WAIT_MS - 1);
        expect(ports.ui.openLoadings()).toHaveLength(1);
        await ports.clock.advanceAsync(1);
      },
      stored: [],
      alerts: [{ ...UNCHECKED, buttons: ['OK'] }],
      sent: false,
    },
    {
      name: 'a list that cannot be read refuses the message at once',
      setup: { bannedRead: 'failing' },
      text: 'Hi',
      stored: [],
      alerts: [{ ...UNCHECKED, buttons: ['OK'] }],
      sent: false,
    },
  ];

  // Runs a row in the order a user would meet it: send, answer the prompt, let the event happen,
  // then compare the store, the overlays and the form.
  it.each(cases)('$name', async ({ setup, text, visitorName, failWrite, meanwhile, stored, alerts, sent }) => {
    const opened = await openDev(setup);
    const { ports, screen } = opened;
    // Set after the screen has opened, when the fixture's own writes are already done.
    if (failWrite) ports.backend.failNext(failWrite);
    screen.form.change('message', text);
    // Kept unawaited so that the prompt and the event in between can be played first.
    const done = screen.sendMessage(screen.form.values);
    await settle(ports);
    // A row with a visitor name expects the prompt as the very first alert, with no prefilled
    // value because nothing was entered before.
    if (visitorName !== undefined) {
      expect(alertsShown(ports)[0]).toEqual({
        ...NAME_PROMPT,
        inputs: [{ type: 'text', name: 'name', placeholder: 'Name' }],
        buttons: ['Cancel', 'Send'],
      });
      // Cancel and an empty name are different answers: the first ends silently, the second leads
      // to the alert that a name is required.
      if (visitorName === null) {
        await ports.ui.tap('Cancel');
      } else {
        ports.ui.type('name', visitorName);
        await ports.ui.tap('Send');
      }
    }
    // Must come before the await below, since a held list is delivered or timed out here and the
    // promise would otherwise stay open.
    await meanwhile?.(opened);
    await done;

    noLoadingLeft(ports);
    // The whole record is compared, so an extra or missing field fails as well.
    expect(opened.stored()).toEqual(stored.map((record) => ({ ...record, date: OPENED_AT })));
    // For visitors the first alert is the name prompt, already checked above, so it is skipped.
    expect(alertsShown(ports).slice(visitorName === undefined ? 0 : 1)).toEqual(alerts);
    // A refused or cancelled message must show no toast at all.
    expect(toastsShown(ports)).toEqual(sent ? [{ message: SENT_TOAST, duration: 3000, position: 'bottom' }] : []);
    // a sent message empties the form, which then needs a message again; otherwise the text stays
    expect(screen.form.getSnapshot()).toEqual(sent ? { values: { message: '' }, touched: { message: false } } : { values: { message: text }, touched: { message: true } });
    // After sending, the emptied form lacks its required message and is invalid. After a refusal
    // the text is still there, so it can be sent again.
    expect(screen.form.isValid()).toBe(!sent);
    // a message goes behind the indicator only once it is to be checked
    const checked = visitorName !== null && visitorName !== '';
    // An account has an undefined visitor name and counts as checked. A cancelled or empty name
    // ends the attempt before the indicator opens.
    expect(ports.ui.loadings.map((loading) => loading.options)).toEqual(checked ? [{}] : []);
  });
});

describe('DevPage feedback over one opening', () => {
  it('dates every message with the time the screen was opened, and a refused one can be sent once corrected', async () => {
    const opened = await openDev();
    const { ports, store } = opened;
    await send(opened, 'First');
    // Moves the clock from 2:05 PM to 4:05 PM. The third message still carries 2:05 PM, because
    // the date is taken at opening and not at sending.
    await ports.clock.advanceAsync(2 * 60 * 60 * 1000);
    // The list changes while the screen is open, and the new entry must be used for the next
    // message.
    await store.set('bannedlist/words', { bannedwords: ['second'] });
    await settle(ports);
    await send(opened, 'Second');
    // Follows a refusal on the same screen, so it shows that a refused attempt does not block the
    // next one.
    await send(opened, 'Third');
    expect(opened.stored()).toEqual([
      { name: 'Mr Bell', message: 'first', date: OPENED_AT },
      { name: 'Mr Bell', message: 'third', date: OPENED_AT },
    ]);
    // One alert for three messages: just "Second" was refused.
    expect(ports.ui.alerts.map((alert) => alert.options.header)).toEqual(['Error!']);
    noLoadingLeft(ports);
  });

  it('sends a visitor’s message again after a throttled one, asking the name each time', async () => {
    const opened = await openDev({ who: 'visitor' });
    // Affects one write, so the second attempt goes through without further setup.
    opened.ports.backend.failNext(THROTTLED);
    await send(opened, 'Hello', 'Ann');
    // Dismisses the error alert before the next prompt opens.
    await opened.ports.ui.tap('OK');
    await send(opened, 'Hello', 'Ann');
    expect(opened.stored()).toEqual([{ name: 'Ann', message: 'hello', date: OPENED_AT }]);
    // Prompt, failure, prompt: a name given for a failed attempt does not skip the question next
    // time.
    expect(opened.ports.ui.alerts.map((alert) => alert.options.header)).toEqual(['Alert!', 'Error!', 'Alert!']);
  });

  it('a visitor’s name comes back in the name prompt after a failed send, with the message still in the form', async () => {
    const opened = await openDev({ who: 'visitor' });
    const { ports, screen } = opened;
    // Here the write fails because the connection is gone, not because the server refuses it.
    ports.backend.setOffline(true);
    await send(opened, 'The bell reminders are late', 'Ann Parent');
    await ports.ui.tap('OK');
    // The message stays, so the visitor need not type it again.
    expect(screen.form.values).toEqual({ message: 'The bell reminders are late' });

    ports.backend.setOffline(false);
    const again = screen.sendMessage(screen.form.values);
    await settle(ports);
    const prompt = ports.ui.lastAlert();
    // The input now carries a value, which the first prompt did not have. The name was remembered
    // from the failed attempt.
    expect(prompt?.options.inputs).toEqual([{ type: 'text', name: 'name', placeholder: 'Name', value: 'Ann Parent' }]);
    expect(prompt?.values).toEqual({ name: 'Ann Parent' });
    // Nothing is typed before this tap, so the stored name can come just from the prefilled value.
    await ports.ui.tap('Send');
    await again;
    expect(opened.stored()).toEqual([{ name: 'Ann Parent', message: 'the bell reminders are late', date: OPENED_AT }]);
  });

  it('sends once however often "Send" is tapped while a message is on its way', async () => {
    // Holding the list keeps the first message under way while the second tap happens.
    const opened = await openDev({ bannedRead: 'held' });
    const { ports, screen } = opened;
    screen.form.change('message', 'Hi');
    const first = screen.sendMessage(screen.form.values);
    // There is no await between the two calls, so the second one meets the first while it is still
    // in progress and has to give way.
    const second = screen.sendMessage(screen.form.values);
    opened.deliverBanned(['stupid']);
    // Both promises must resolve, including the one that did nothing.
    await Promise.all([first, second]);
    expect(opened.stored()).toHaveLength(1);
    // A single indicator and a single toast show that the second tap was dropped at the start, not
    // just at the write.
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.toasts).toHaveLength(1);
  });

  it('a visitor’s double tap opens one name prompt', async () => {
    const opened = await openDev({ who: 'visitor' });
    const { ports, screen } = opened;
    screen.form.change('message', 'Hi');
    const first = screen.sendMessage(screen.form.values);
    // Awaited while the prompt is still unanswered: the ignored tap resolves by itself and does
    // not wait for the first one.
    await screen.sendMessage(screen.form.values);
    await settle(ports);
    expect(ports.ui.openAlerts()).toHaveLength(1);
    // Ends the first attempt, which would otherwise stay pending on its prompt.
    await ports.ui.tap('Cancel');
    await first;
  });

  it('sends nothing while the form is not valid', async () => {
    const { ports, screen, stored } = await openDev();
    // Calls the method directly with an empty message, so the check must be made by the screen too
    // and not just by a disabled button.
    await screen.sendMessage({ message: '' });
    expect(screen.form.messages('message')).toEqual([]);
    // Changing the field, even to an empty value, marks it as touched, and from then on its
    // message is shown. Before that the list of messages was empty.
    screen.form.change('message', '');
    expect(screen.form.messages('message')).toEqual([MESSAGE_REQUIRED]);
    await screen.sendMessage(screen.form.values);
    expect(stored()).toEqual([]);
    // No overlay of any kind: neither a prompt, nor an indicator, nor an alert.
    expect(ports.ui.presented).toEqual([]);
  });
});

describe('DevPage feedback and the screen closing', () => {
  it('closed while the list is awaited: nothing stored, the indicator closed at once, nothing shown', async () => {
    const opened = await openDev({ bannedRead: 'held' });
    const { ports, screen } = opened;
    screen.form.change('message', 'Hi');
    const done = screen.sendMessage(screen.form.values);
    // Part of the wait has passed, and the list has not come, when the screen closes.
    await ports.clock.advanceAsync(1000);
    closeScreen(screen);
    // Settles without the clock moving further, so closing itself ends the wait.
    await done;
    noLoadingLeft(ports);
    // No timer may be left behind, or the wait would go on for a closed screen.
    expect(ports.clock.pending()).toEqual([]);
    expect(opened.stored()).toEqual([]);
    expect(ports.ui.alerts).toEqual([]);
  });

  it('closed under the name prompt: its "Send" sends nothing', async () => {
    const opened = await openDev({ who: 'visitor' });
    const { ports, screen } = opened;
    screen.form.change('message', 'Hi');
    const done = screen.sendMessage(screen.form.values);
    await settle(ports);
    // The prompt stays open and can still be answered after the screen has closed, so the answer
    // must be checked against the closing.
    closeScreen(screen);
    ports.ui.type('name', 'Ann');
    await ports.ui.tap('Send');
    await done;
    expect(opened.stored()).toEqual([]);
    // The prompt is the sole overlay: the late answer opens neither an indicator nor an alert.
    expect(ports.ui.presented.map((overlay) => overlay.kind)).toEqual(['alert']);
  });

  it('closed during the write: stored, but no toast over whatever is shown now', async () => {
    const opened = await openDev();
    const { ports, screen } = opened;
    // Filled in once the write has begun; until then calling it does nothing.
    let release = () => {};
    // Taken before the spy is set. Looked up later, it would be the replacement, which would then
    // call itself.
    const write = ports.data.sendAppFeedbackMessage.bind(ports.data);
    vi.spyOn(ports.data, 'sendAppFeedbackMessage').mockImplementation(async (feedback) => {
      // Holds the write open until the test releases it, which gives a moment to close the screen
      // in between.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return write(feedback);
    });
    screen.form.change('message', 'Hi');
    const done = screen.sendMessage(screen.form.values);
    await settle(ports);
    // An open indicator shows that the message has passed the check and is still being written.
    expect(ports.ui.openLoadings()).toHaveLength(1);
    closeScreen(screen);
    // A write that has begun is not undone by closing, so the record is expected below, while the
    // toast is dropped.
    release();
    await done;
    expect(opened.stored()).toEqual([{ name: 'Mr Bell', message: 'hi', date: OPENED_AT }]);
    expect(ports.ui.toasts).toEqual([]);
    noLoadingLeft(ports);
  });
});

describe('DevPage overlays that cannot be presented', () => {
  it('a name prompt that cannot open leaves the form as it is, and "Send" works again', async () => {
    const opened = await openDev({ who: 'visitor' });
    const { ports, screen } = opened;
    // Kept bound to its owner so that it can be put back and still work.
    const alert = ports.ui.alert.bind(ports.ui);
    ports.ui.alert = async () => {
      throw new Error('overlay failed');
    };
    screen.form.change('message', 'Hi');
    // The failure is swallowed and the message kept, as if the visitor had not answered.
    await expect(screen.sendMessage(screen.form.values)).resolves.toBeUndefined();
    expect(screen.form.values).toEqual({ message: 'Hi' });

    ports.ui.alert = alert;
    // Works again just if the failed attempt also gave up its hold on sending; otherwise this tap
    // would be ignored like a double tap.
    await send(opened, 'Hi', 'Ann');
    expect(opened.stored()).toEqual([{ name: 'Ann', message: 'hi', date: OPENED_AT }]);
  });

  // Both overlays are mere feedback to the user, one before the write and one after it, so neither
  // may decide whether the message is stored.
  it.each([
    { name: 'the loading indicator', overlay: 'loading' as const },
    { name: 'the toast', overlay: 'toast' as const },
  ])('$name failing still stores the message and empties the form', async ({ overlay }) => {
    const opened = await openDev();
    const { ports, screen } = opened;
    ports.ui[overlay] = async () => {
      throw new Error('overlay failed');
    };
    await send(opened, 'Hi');
    expect(opened.stored()).toEqual([{ name: 'Mr Bell', message: 'hi', date: OPENED_AT }]);
    // The form is emptied because the write succeeded, even when the toast that says so could not
    // be shown.
    expect(screen.form.values).toEqual({ message: '' });
  });

  it('an error alert that cannot be presented does not reject', async () => {
    const opened = await openDev();
    const { ports, screen } = opened;
    ports.ui.alert = async () => {
      throw new Error('overlay failed');
    };
    // Two failures in a row: the write is refused, and then the alert that should report it fails
    // as well.
    ports.backend.failNext(THROTTLED);
    screen.form.change('message', 'Hi');
    await expect(screen.sendMessage(screen.form.values)).resolves.toBeUndefined();
    // The indicator must close on this path too, although the alert failed.
    noLoadingLeft(ports);
    // The message was not stored, so the text stays for another attempt.
    expect(screen.form.values).toEqual({ message: 'Hi' });
  });
});
