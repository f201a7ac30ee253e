/*
 * Exercises the contact screen on fake ports, with a document store writing the faculty document
 * it shows. The screen follows that document while open, and the tests pass the number from its
 * latest snapshot to `callNumber`, or let `sendEmail` find the address itself. Results are read
 * from the opener and haptics records. Refused device actions must end quietly, so several tests
 * expect the promise to resolve and no alert to appear.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { FacultyDetails } from '../../services/records';
import { facultyPath } from '../../services/store-paths';
import { ContactPage, NO_EMAIL_YET } from './contact';
import { FACULTY } from './contact.fixture';

/**
 * Moves the fake clock by no time at all, which lets pending deliveries run.
 */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** The contact screen over a store that holds `faculty` (nothing when null). */
async function open(faculty: FacultyDetails | null = FACULTY, ports: FakePorts = createFakePorts()) {
  // Works on the same backend as the screen's ports, so what a test writes here is what the screen
  // receives.
  const store = new MemoryDocumentStore(ports.backend);
  // `null` stands for no document: a default parameter replaces `undefined` alone, so leaving the
  // argument out gives `FACULTY`.
  if (faculty) await store.set(facultyPath(), faculty);
  const screen = new ContactPage(ports);
  void screen.willLoad();
  await settle(ports);
  return { ports, store, screen };
}

/**
 * Reads the snapshot at each call, so it returns the details as last delivered, or `undefined`
 * before the first delivery.
 */
const shown = (screen: ContactPage) => screen.getSnapshot().facultyDetails;

describe('ContactPage faculty document', () => {
  it('shows nothing until the document arrives, then follows every change while open', async () => {
    const { ports, store, screen } = await open(null);
    expect(shown(screen)).toBeUndefined();

    await store.set(facultyPath(), FACULTY);
    await settle(ports);
    expect(shown(screen)).toEqual(FACULTY);

    // Changes two fields and leaves the rest of the document, hence the spread of `FACULTY` in the
    // expectation.
    await store.update(facultyPath(), { principalName: 'Mr New Principal', mainOfficeNumber: '4509999' });
    await settle(ports);
    expect(shown(screen)).toEqual({ ...FACULTY, principalName: 'Mr New Principal', mainOfficeNumber: '4509999' });
    // an edited number is the one dialled, without reopening the screen
    await screen.callNumber(shown(screen)?.mainOfficeNumber);
    expect(ports.opener.opened).toEqual(['tel:4509999']);
  });

  it('stops following the document once closed', async () => {
    const { ports, store, screen } = await open();
    // Closed before the update, so the change below has no one listening and the screen keeps the
    // name it had.
    closeScreen(screen);
    await store.update(facultyPath(), { principalName: 'Mr New Principal' });
    await settle(ports);
    expect(shown(screen)?.principalName).toBe(FACULTY.principalName);
  });
});

describe('ContactPage call controls', () => {
  // The dialer gets digits and a leading plus sign, without blanks, brackets or dashes: "+1 (758)
  // 450-1001" becomes `tel:+17584501001`, and "758 450 1002" becomes `tel:7584501002` with no
  // country code added. `as const` keeps `field` a literal, so it can index the faculty details.
  it.each([
    { control: 'upper division', field: 'upperDivisionAdminNumber', url: 'tel:+17584501001' },
    { control: 'middle division', field: 'middleDivisionAdminNumber', url: 'tel:7584501002' },
    { control: 'infant division', field: 'infantDivisionAdminNumber', url: 'tel:4501003' },
    { control: 'main office', field: 'mainOfficeNumber', url: 'tel:+17584501004' },
    { control: 'parish', field: 'parishNumber', url: 'tel:+17584501005' },
  ] as const)('$control: one haptic tap and its number to the dialer', async ({ field, url }) => {
    const { ports, screen } = await open();
    await screen.callNumber(shown(screen)?.[field]);
    expect(ports.opener.calls).toEqual([{ op: 'open', url }]);
    // One press makes two haptic calls, an impact and a feedback, in this order; `haptics.taps`
    // counts them as 1 in the tests below.
    expect(ports.haptics.calls).toEqual([
      { op: 'impact', style: 'heavy' },
      { op: 'feedback', kind: 1 },
    ]);
  });

  it('still dials once the device has gone offline', async () => {
    const { ports, screen } = await open();
    // Comes after `open`, so the number has already been delivered; dialling needs neither the
    // network nor the backend.
    ports.network.disconnect();
    ports.backend.setOffline(true);
    await screen.callNumber(shown(screen)?.parishNumber);
    expect(ports.opener.opened).toEqual(['tel:+17584501005']);
    expect(ports.haptics.taps).toBe(1);
  });

  it('before the document has come only gives the haptic tap: there is no number to dial', async () => {
    const { ports, screen } = await open(null);
    // The argument is `undefined` here, which `callNumber` has to accept without opening anything.
    await screen.callNumber(shown(screen)?.upperDivisionAdminNumber);
    expect(ports.opener.calls).toEqual([]);
    expect(ports.haptics.taps).toBe(1);
    expect(ports.ui.alerts).toEqual([]);
  });

  it('dials on a device that cannot vibrate, and stays quiet when the dialer is refused', async () => {
    const { ports, screen } = await open();
    // The failing vibration must not stop the call, so the number is still expected at the opener.
    ports.haptics.unavailable = true;
    await expect(screen.callNumber(FACULTY.parishNumber)).resolves.toBeUndefined();
    expect(ports.opener.opened).toEqual(['tel:+17584501005']);

    // Replaced after the first call, so the recorded number above comes from the working opener.
    ports.opener.open = async () => {
      throw new Error('no dialer');
    };
    await expect(screen.callNumber(FACULTY.parishNumber)).resolves.toBeUndefined();
    expect(ports.ui.alerts).toEqual([]);
  });
});

describe('ContactPage e-mail to the parish', () => {
  it('gives the haptic tap and opens the composer on the parish address with the subject and an empty body', async () => {
    const { ports, screen } = await open();
    await screen.sendEmail();
    expect(ports.haptics.taps).toBe(1);
    // Subject and body are compared in full, so rewording either in the screen means changing this
    // test and the next.
    expect(ports.opener.calls).toEqual([{ op: 'composeEmail', draft: { to: 'parish@church.test', subject: 'Contacting via KAVRO App', body: '' } }]);
  });

  it('writes to the address as last delivered', async () => {
    const { ports, store, screen } = await open();
    // Updated while the screen is open: the address has to be taken at the tap, not remembered
    // from the first delivery.
    await store.update(facultyPath(), { parishEmail: 'office@church.test' });
    await settle(ports);
    await screen.sendEmail();
    expect(ports.opener.calls).toEqual([{ op: 'composeEmail', draft: { to: 'office@church.test', subject: 'Contacting via KAVRO App', body: '' } }]);
  });

  it.each([
    { name: 'before the document has come', faculty: null },
    { name: 'with an empty address', faculty: { ...FACULTY, parishEmail: '' } },
  ])('$name: says the address is not there instead of opening the composer', async ({ faculty }) => {
    const { ports, screen } = await open(faculty);
    await screen.sendEmail();
    expect(ports.haptics.taps).toBe(1);
    expect(ports.opener.calls).toEqual([]);
    // Compared with the exported `NO_EMAIL_YET`, so the wording can change in one place; the
    // screen adds the "OK" button.
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([{ ...NO_EMAIL_YET, buttons: ['OK'] }]);
  });

  it('stays quiet when the composer cannot open', async () => {
    const { ports, screen } = await open();
    // Replaces the composer with one that rejects; `sendEmail` must absorb that without telling
    // the user.
    ports.opener.composeEmail = async () => {
      throw new Error('no mail app');
    };
    await expect(screen.sendEmail()).resolves.toBeUndefined();
    expect(ports.ui.alerts).toEqual([]);
  });
});

describe('ContactPage back', () => {
  it('returns to the screen below, also when the move is refused', async () => {
    const { ports, screen } = await open();
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    // Replaced after the successful move was checked, so the second `back` meets the refusal and
    // still has to resolve.
    ports.nav.back = async () => {
      throw new Error('chunk failed');
    };
    await expect(screen.back()).resolves.toBeUndefined();
  });
});
