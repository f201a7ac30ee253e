/*
 * Exercises the form on which the principal edits the profile: prefilling, field rules, saving,
 * closing, and overlays that fail to appear. A helper opens the screen on a fake desk holding a
 * stored record, and the tests then drive the form and the submit or close method directly.
 * Results are read from three places: the stored record, the overlays presented and the navigation
 * moves. Several tests check that something did not happen, so they compare whole lists or the
 * entire record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import { ACCOUNT_EMAIL, PRINCIPAL, principalDesk, settle, shown, STORED_RECORD, watchUnhandled } from '../principalhome/principal.fixture';
import { type PrincipalField, PrincipaldetailsPage } from './principaldetails';

/**
 * A single failure object serves both as the refusal given to the backend and as the source of the
 * expected alert text.
 */
const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
const FIELDS: PrincipalField[] = ['name', 'email'];

/** The principal home's hand-over: the name and the e-mail shown there, and the picture. */
const HANDED: NavParams = { data: { name: PRINCIPAL.name, email: ACCOUNT_EMAIL, pic: PRINCIPAL.image } };

/**
 * Each call builds a new desk and screen, so changes to a record never reach another test.
 * `willLoad` has already run when the screen is returned.
 */
async function open(params: NavParams = HANDED) {
  const found = await principalDesk();
  const screen = new PrincipaldetailsPage(found.ports, params);
  screen.willLoad();
  return { ...found, screen };
}

/**
 * Collects the messages of both fields into one list, so an empty result means that neither field
 * complains.
 */
const messagesOf = (screen: PrincipaldetailsPage) => FIELDS.flatMap((field) => screen.form.messages(field));

describe('PrincipaldetailsPage prefill', () => {
  it.each([
    { name: 'the whole hand-over, without the picture', params: HANDED, values: { name: 'Dr Okafor', email: ACCOUNT_EMAIL }, valid: true },
    { name: 'values without an e-mail, which leave the form invalid', params: { data: { name: 'Dr Okafor', pic: PRINCIPAL.image } }, values: { name: 'Dr Okafor', email: '' }, valid: false },
    { name: 'values that are not texts', params: { data: { name: 42, email: null } }, values: { name: '', email: '' }, valid: false },
    { name: 'no hand-over at all', params: {}, values: { name: '', email: '' }, valid: false },
  ])('$name', async ({ params, values, valid }) => {
    const { screen } = await open(params);
    // Anything that is not a text becomes an empty one, so the name 42 and the e-mail null both
    // end as ''. The picture must not appear among the values.
    expect(screen.form.values).toEqual(values);
    // Validity is independent of visible messages: a form lacking its e-mail is invalid here
    // although it shows nothing yet.
    expect(screen.form.isValid()).toBe(valid);
    // nothing touched yet, so no message shows
    expect(messagesOf(screen)).toEqual([]);
  });
});

describe('PrincipaldetailsPage rules', () => {
  it.each([
    { field: 'name', value: '', messages: ['Name is required.'] },
    { field: 'email', value: '', messages: ['Email is required.'] },
  ] as const)('an empty $field makes the form invalid at once', async ({ field, value, messages }) => {
    const { screen } = await open();
    screen.form.change(field, value);
    expect(screen.form.isValid()).toBe(false);
    // Changing a field is enough to make its message visible; no blur is needed after an edit.
    expect(screen.form.messages(field)).toEqual(messages);
  });

  it('shows a missing e-mail once the field is left, and a name of blanks is a name', async () => {
    const { screen } = await open({ data: { name: 'Dr Okafor' } });
    // The e-mail was missing from the start and has not been touched, so its message has to wait
    // for the blur below.
    expect(screen.form.messages('email')).toEqual([]);
    screen.form.blur('email');
    expect(screen.form.messages('email')).toEqual(['Email is required.']);

    const other = await open();
    // A single blank counts as a value: the required rule does not trim.
    other.screen.form.change('name', ' ');
    expect(other.screen.form.isValid()).toBe(true);
  });
});

describe('PrincipaldetailsPage onSubmit', () => {
  it('changes only the name of the record, as typed; the e-mail, picture and unknown fields stay', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('name', ' Dr Ada Okafor ');
    // read-only on screen; whatever it holds is not written
    screen.form.change('email', 'someone.else@school.test');
    // The form's own values are passed in, including the altered e-mail, so the check below proves
    // that the save ignores it.
    await screen.onSubmit(screen.form.values);

    // Compares the entire record, so a lost field or an overwritten e-mail would fail. The blanks
    // around the name must survive too.
    expect(stored()).toEqual({ ...STORED_RECORD, name: ' Dr Ada Okafor ' });
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('empties the fields behind the success alert, and goes back on "Ok"', async () => {
    const { ports, screen } = await open();
    screen.form.change('name', 'Dr A. Okafor');
    await screen.onSubmit(screen.form.values);

    expect(shown(ports.ui.lastAlert())).toEqual({ header: undefined, subHeader: undefined, message: 'Profile updated!', buttons: ['Ok'] });
    // The fields are already empty while the alert is still open, before "Ok" is tapped.
    expect(screen.form.values).toEqual({ name: '', email: '' });
    expect(screen.form.isValid()).toBe(false);
    // The emptied form is invalid yet silent: clearing must also forget which fields were touched,
    // or both "required" messages would show behind the alert.
    expect(messagesOf(screen)).toEqual([]);
    expect(ports.ui.openLoadings()).toEqual([]);
    // No move may happen until the alert is answered; only the tap below leads back.
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    // The move follows from the alert button's handler, so pending work is settled before the
    // moves are read.
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('a second tap on "Save" while the first is under way writes and alerts once', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('name', 'Dr A. Okafor');
    // Both calls start before either is awaited, so the second arrives while the first is still
    // saving and must be turned away.
    await Promise.all([screen.onSubmit(screen.form.values), screen.onSubmit(screen.form.values)]);
    expect(stored()?.name).toBe('Dr A. Okafor');
    // One indicator and one alert show that the second call was dropped, not queued to run
    // afterwards.
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual(['Profile updated!']);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('shows a failed write as "Error", keeps what was typed and stays open', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('name', 'Dr A. Okafor');
    // Armed after opening and right before the submit, so that the save is the operation that
    // meets the failure.
    ports.backend.failNext(DENIED);
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual(STORED_RECORD);
    expect(shown(ports.ui.lastAlert())).toEqual({ header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] });
    // Unlike after a success, the fields keep their contents, which makes the retry below possible
    // without typing again.
    expect(screen.form.values).toEqual({ name: 'Dr A. Okafor', email: ACCOUNT_EMAIL });
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);

    // the user may try again
    await ports.ui.tap('OK');
    // The armed failure has been used up, so this attempt goes through. It also shows that a
    // failed save does not leave the screen blocked as if still saving.
    await screen.onSubmit(screen.form.values);
    expect(stored()?.name).toBe('Dr A. Okafor');
  });

  it.each([
    { name: 'values without an e-mail', params: { data: { name: 'Dr Okafor' } }, typed: undefined },
    { name: 'an emptied name', params: HANDED, typed: '' },
  ])('writes nothing for $name', async ({ params, typed }) => {
    const { ports, screen, stored } = await open(params);
    // Compared with undefined because '' is itself a typed value here: the second row empties the
    // name, while the first leaves the form as prefilled.
    if (typed !== undefined) screen.form.change('name', typed);
    await screen.onSubmit(screen.form.values);
    expect(stored()).toEqual(STORED_RECORD);
    // An invalid form stops before any overlay, so not even the loading indicator may have been
    // presented.
    expect(ports.ui.presented).toEqual([]);
  });

  it('closed while saving: the write completes and its indicator closes, but no alert and no move follow', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('name', 'Dr A. Okafor');
    const saving = screen.onSubmit(screen.form.values);
    // The screen closes after the submit has started but before it is awaited, which puts the
    // closing in the middle of the save.
    closeScreen(screen);
    await saving;
    expect(stored()?.name).toBe('Dr A. Okafor');
    expect(ports.ui.alerts).toEqual([]);
    // The indicator must still be taken down after the closing, or it would stay on top of
    // whatever screen comes next.
    expect(ports.ui.openLoadings()).toEqual([]);
    // A back move at this point would remove a different screen, as this one has already gone.
    expect(ports.nav.moves).toEqual([]);
  });
});

describe('PrincipaldetailsPage close', () => {
  it('goes back and writes nothing', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('name', 'Typed but not saved');
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    // The typed name exists only in the form; leaving through `close` must not save it.
    expect(stored()).toEqual(STORED_RECORD);
    expect(ports.ui.presented).toEqual([]);
  });

  it('once closed, takes no other screen off the stack', async () => {
    const { ports, screen } = await open();
    closeScreen(screen);
    // A late tap on the close control can reach a screen that has already gone; it must then do
    // nothing.
    await screen.close();
    expect(ports.nav.moves).toEqual([]);
  });
});

describe('PrincipaldetailsPage overlays that cannot be shown', () => {
  // Stands in for any port method that rejects, whether it shows an overlay or performs a move.
  const refused = () => Promise.reject(new Error('overlay code could not be fetched'));
  let unhandled: ReturnType<typeof watchUnhandled>;
  beforeEach(() => {
    unhandled = watchUnhandled();
  });
  // Stops the watch after each test, so that rejections from elsewhere are not gathered by an old
  // one.
  afterEach(() => unhandled.stop());

  // The first two rows expect the new name because a missing overlay must not prevent or undo the
  // write. In the third the write itself is refused, so the stored name stays.
  it.each([
    { name: 'the indicator', refuse: 'loading', fail: false, written: 'Dr A. Okafor' },
    { name: 'the success alert', refuse: 'alert', fail: false, written: 'Dr A. Okafor' },
    { name: 'the error alert', refuse: 'alert', fail: true, written: PRINCIPAL.name },
  ] as const)('$name: nothing unhandled, no indicator left', async ({ refuse, fail, written }) => {
    const { ports, screen, stored } = await open();
    // Replaced only after the screen has opened, so the refusal touches nothing but the submit.
    ports.ui[refuse] = refused;
    if (fail) ports.backend.failNext(DENIED);
    screen.form.change('name', 'Dr A. Okafor');
    // Neither awaited nor caught, so a rejection of `onSubmit` itself would be noticed as well as
    // one from work it starts.
    void screen.onSubmit(screen.form.values);
    await settle(ports);
    // The flush has to come before the list is read; an empty list would otherwise prove little.
    await unhandled.flush();
    expect(unhandled.rejections).toEqual([]);
    expect(stored()?.name).toBe(written);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('a back move that rejects is no unhandled rejection', async () => {
    const { ports, screen } = await open();
    ports.nav.back = refused;
    // The promise is dropped on purpose: `close` has to absorb the rejected move itself.
    void screen.close();
    await settle(ports);
    await unhandled.flush();
    expect(unhandled.rejections).toEqual([]);
  });
});
