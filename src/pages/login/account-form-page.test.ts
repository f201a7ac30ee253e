/*
 * Checks the rules and behaviour that the sign-in and registration screens share, by running the
 * same cases against both. Two tables feed the form tests: one gives the messages a typed value
 * shows, the other whether a whole set of values makes the form valid. The screen tests then cover
 * masking, reopening, double submission and closing. Each test builds its own screen on its own
 * fake ports, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { RegisterparentPage } from '../registerparent/registerparent';
import { LoginPage } from './login';

/**
 * Functions rather than ready screens, so every call to `opened` gets a new form and new ports.
 */
const screens = {
  login: () => new LoginPage(createFakePorts()),
  register: () => new RegisterparentPage(createFakePorts()),
};
type ScreenKind = keyof typeof screens;

function opened(kind: ScreenKind) {
  const screen = screens[kind]();
  // `willLoad` resets the form and the state, so a case starts from what the user finds on opening
  // the modal.
  screen.willLoad();
  // both forms share these field names; the name field is the registration's own
  return { screen, form: screen.form as unknown as RegisterparentPage['form'] };
}

/**
 * The texts are written out here instead of being imported, so a change of wording in the rules
 * fails these tests.
 */
const EMAIL_REQUIRED = 'Email is required.';
const EMAIL_INVALID = 'Enter a valid email.';
const PASSWORD_REQUIRED = 'Password is required.';
const PASSWORD_SHORT = 'Password must be at least 6 characters long.';
const NAME_SHORT = 'Name must be atleast 2 characters long.';
const NAME_REQUIRED = 'Name is required.';

type FieldName = 'name' | 'email' | 'password';
interface RuleCase {
  field: FieldName;
  typed: string;
  /**
   * The complete list of messages, compared exactly; an empty list means the value is accepted.
   */
  shows: string[];
}

/**
 * An emptied password shows one message although it is also shorter than six characters: being
 * required hides the length rule. The five and six character passwords sit on either side of the
 * limit, as `a@bc` and `a@bcd` do for the domain.
 */
const sharedCases: Record<string, RuleCase> = {
  'an e-mail emptied again': { field: 'email', typed: '', shows: [EMAIL_REQUIRED] },
  'an e-mail with a three-character domain and no dot': { field: 'email', typed: 'a@bcd', shows: [] },
  'an e-mail with a two-character domain': { field: 'email', typed: 'a@bc', shows: [EMAIL_INVALID] },
  'an e-mail without an at sign': { field: 'email', typed: 'parent.school.test', shows: [EMAIL_INVALID] },
  'an e-mail with a blank in it': { field: 'email', typed: 'a b@school.test', shows: [EMAIL_INVALID] },
  'an ordinary e-mail': { field: 'email', typed: 'Parent+1@school.test', shows: [] },
  'a password emptied again': { field: 'password', typed: '', shows: [PASSWORD_REQUIRED] },
  'a password of five characters': { field: 'password', typed: '12345', shows: [PASSWORD_SHORT] },
  'a password of six characters': { field: 'password', typed: '123456', shows: [] },
};

/**
 * Two blanks pass because the name is not trimmed: they count as two characters and as a name that
 * is present.
 */
const nameCases: Record<string, RuleCase> = {
  'a name of one character': { field: 'name', typed: 'A', shows: [NAME_SHORT] },
  'a name emptied again': { field: 'name', typed: '', shows: [NAME_REQUIRED] },
  'a name of two blanks': { field: 'name', typed: '  ', shows: [] },
};

/**
 * Nine shared cases run on both screens and three name cases on the registration alone, which
 * makes 21 rows. `as const` keeps `kind` a screen key instead of a plain string.
 */
const ruleTable = [
  ...Object.entries(sharedCases).flatMap(([title, rule]) => (['login', 'register'] as const).map((kind) => ({ title, kind, ...rule }))),
  ...Object.entries(nameCases).map(([title, rule]) => ({ title, kind: 'register' as const, ...rule })),
];

/**
 * Both values sit at the edge of what is accepted, a three-character domain and a six-character
 * password, so a rule made stricter by one fails here.
 */
const VALID_LOGIN = { email: 'a@bcd', password: '123456' };
const VALID_REGISTRATION = { name: 'Jo', ...VALID_LOGIN };

/**
 * Each invalid row changes one field of a valid set, so that field alone must be what makes the
 * form invalid.
 */
const validityTable: { title: string; kind: ScreenKind; values: Partial<Record<FieldName, string>>; valid: boolean }[] = [
  { title: 'every field valid', kind: 'login', values: VALID_LOGIN, valid: true },
  { title: 'a five-character password', kind: 'login', values: { ...VALID_LOGIN, password: '12345' }, valid: false },
  { title: 'an empty e-mail', kind: 'login', values: { ...VALID_LOGIN, email: '' }, valid: false },
  { title: 'a two-character domain', kind: 'login', values: { ...VALID_LOGIN, email: 'a@bc' }, valid: false },
  { title: 'every field valid', kind: 'register', values: VALID_REGISTRATION, valid: true },
  { title: 'a name of two blanks', kind: 'register', values: { ...VALID_REGISTRATION, name: '  ' }, valid: true },
  { title: 'a name of one character', kind: 'register', values: { ...VALID_REGISTRATION, name: 'A' }, valid: false },
  { title: 'no name', kind: 'register', values: { ...VALID_REGISTRATION, name: '' }, valid: false },
  { title: 'a five-character password', kind: 'register', values: { ...VALID_REGISTRATION, password: '12345' }, valid: false },
];

describe('account form rules', () => {
  it.each(['login', 'register'] as const)('%s: untouched fields show nothing, and the empty form is not valid', (kind) => {
    const { form } = opened(kind);
    for (const field of Object.keys(form.values) as FieldName[]) expect(form.messages(field)).toEqual([]);
    // Validity looks at the values and not at what was touched, so a form can be invalid while it
    // shows no message; this is what keeps the submit button disabled on opening.
    expect(form.isValid()).toBe(false);
  });

  it.each(ruleTable)('$kind: $title shows $shows', ({ kind, field, typed, shows }) => {
    const { form } = opened(kind);
    // typing something first, so that an empty text is a change the user made
    form.change(field, 'x');
    form.change(field, typed);
    // The earlier `x` would break the e-mail, password and name rules, so this also shows that
    // messages follow the latest value and do not pile up.
    expect(form.messages(field)).toEqual(shows);
    // the other fields stay untouched and quiet
    for (const other of Object.keys(form.values) as FieldName[]) if (other !== field) expect(form.messages(other)).toEqual([]);
  });

  it.each(['login', 'register'] as const)('%s: leaving an empty e-mail shows only that it is required', (kind) => {
    const { form } = opened(kind);
    // Leaving the field counts as touching it, even though nothing was typed.
    form.blur('email');
    expect(form.messages('email')).toEqual([EMAIL_REQUIRED]);
  });

  it.each(validityTable)('$kind: $title makes the form valid: $valid', ({ kind, values, valid }) => {
    const { form } = opened(kind);
    // Every field of the row is filled before validity is asked, since fields left out would be
    // empty and fail as required.
    for (const [field, value] of Object.entries(values)) form.change(field as FieldName, value);
    expect(form.isValid()).toBe(valid);
  });
});

describe('account form screens', () => {
  it.each(['login', 'register'] as const)('%s: the show/hide control flips the masking and keeps what was typed', (kind) => {
    const { screen, form } = opened(kind);
    form.change('password', 'se cret!');
    expect(screen.getSnapshot().show).toBe(false);
    // Three flips go there, back and there again, so a control that only ever reveals the password
    // would fail.
    const seen = [1, 2, 3].map(() => {
      screen.password();
      return screen.getSnapshot().show;
    });
    expect(seen).toEqual([true, false, true]);
    expect(form.values.password).toBe('se cret!');
  });

  it.each(['login', 'register'] as const)('%s: opens with an empty, untouched form and the password masked', (kind) => {
    const { screen, form } = opened(kind);
    // The form and the masking are changed first, so that the second `willLoad` has something to
    // undo.
    form.change('email', 'a@bcd');
    screen.password();
    screen.willLoad();
    expect(form.values.email).toBe('');
    expect(form.messages('email')).toEqual([]);
    expect(screen.getSnapshot()).toEqual({ show: false, errorMessage: '' });
  });

  it.each(['login', 'register'] as const)('%s: a second submission while the first is under way does nothing', async (kind) => {
    const ports = createFakePorts();
    ports.backend.addAccount('ann@parent.test', 'secret1');
    // signing in needs the account; registering must not find it taken
    const values = { name: 'Ann Lee', email: kind === 'login' ? 'ann@parent.test' : 'new@parent.test', password: 'secret1' };
    const screen = kind === 'login' ? new LoginPage(ports) : new RegisterparentPage(ports);
    screen.willLoad();
    // The two screens have differently named submit methods; `instanceof` picks the right one and
    // narrows the type for the call.
    const submit = () => (screen instanceof LoginPage ? screen.login(values) : screen.register(values));

    // a double tap: the loading indicator does not cover the button yet
    await Promise.all([submit(), submit()]);
    // Two calls but one indicator. For the login, `submitAccount` sets its flag before its first
    // await, so the second call, made in the same turn, already finds it set and returns.
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toEqual([]);
    // A second submission let through would add another restart here.
    expect(ports.nav.moves).toEqual([{ move: 'restart' }]);
    expect(screen.getSnapshot().errorMessage).toBe('');

    // once it has ended, the form may be submitted again
    await submit();
    // A flag that was not released at the end would keep the count at 1. Only the indicators are
    // counted, so it does not matter here whether this third submission succeeds.
    expect(ports.ui.loadings).toHaveLength(2);
  });

  it.each(['login', 'register'] as const)('%s: close dismisses the modal', async (kind) => {
    const ports = createFakePorts();
    const screen = kind === 'login' ? new LoginPage(ports) : new RegisterparentPage(ports);
    await screen.close();
    // The modal closes without handing any data back to the screen beneath.
    expect(ports.nav.moves).toEqual([{ move: 'closeModal', data: undefined }]);
  });
});
