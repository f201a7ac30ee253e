/*
 * Exercises the principal's home screen model without rendering it, against fake ports and a store
 * kept in memory. Tests open the screen on a signed-in desk, cause a change through the store, the
 * backend or a screen method, and settle the fake clock so that deliveries have run before the
 * snapshot, the recorded moves or the alerts are read. They cover the remark list, the e-mail
 * address with its two sources, navigation, signing out, and overlays that fail to open. Each test
 * builds its own desk, so a port method replaced in one does not carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import { principalPath, remarksPath } from '../../services/store-paths';
import {
  ACCOUNT_EMAIL,
  PRINCIPAL,
  type PrincipalDesk,
  principalDesk,
  remark,
  settle,
  shown,
  watchUnhandled,
} from './principal.fixture';
import { PrincipalhomePage } from './principalhome';

const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);

/**
 * Returns the screen after the first record, the first list and the sign-in report have come in. A
 * test about the state before that has to construct the screen itself and call `willLoad`.
 */
async function openDesk(found: PrincipalDesk) {
  const screen = new PrincipalhomePage(found.ports);
  screen.willLoad();
  await settle(found.ports);
  return screen;
}

const remarkIds = (screen: PrincipalhomePage) => screen.getSnapshot().remarks.map((doc) => doc.id);

describe('PrincipalhomePage remarks', () => {
  it('holds no remark but counts as having some until the first list arrives', async () => {
    const found = await principalDesk();
    await found.addRemark(remark('Welcome back'));
    const screen = new PrincipalhomePage(found.ports);
    expect(screen.getSnapshot()).toMatchObject({ remarks: [], remarkAvailable: true });
    screen.willLoad();
    // started, but nothing delivered yet
    expect(screen.getSnapshot()).toMatchObject({ remarks: [], remarkAvailable: true });
    await settle(found.ports);
    expect(screen.getSnapshot().remarkAvailable).toBe(true);
    expect(screen.getSnapshot().remarks.map((doc) => doc.fields?.title)).toEqual(['Welcome back']);
  });

  // With `before` 2 and `deleted` 1, the older of two remarks is deleted, one is left, and
  // `remarkAvailable` stays true. With `deleted` 2 the last delivery is empty and turns it false.
  it.each([
    { name: 'a first list without remarks', before: 0, deleted: 0, available: false },
    { name: 'a first list with remarks', before: 2, deleted: 0, available: true },
    { name: 'a list emptied later', before: 2, deleted: 2, available: false },
    { name: 'a list that keeps one remark', before: 2, deleted: 1, available: true },
  ])('remarkAvailable after $name is $available', async ({ before, deleted, available }) => {
    const found = await principalDesk();
    const ids: string[] = [];
    for (let i = 0; i < before; i++) ids.push(await found.addRemark(remark(`Remark ${i}`)));
    const screen = await openDesk(found);
    // Deleted after the screen has opened, so the shorter list reaches it as a later delivery and
    // not as its first one.
    for (const id of ids.slice(0, deleted)) await found.store.delete(`${remarksPath()}/${id}`);
    await settle(found.ports);
    expect(screen.getSnapshot().remarkAvailable).toBe(available);
    expect(screen.getSnapshot().remarks).toHaveLength(before - deleted);
  });

  it('shows the remarks newest first, as the public list does, and follows every addition, change and deletion', async () => {
    const found = await principalDesk();
    const first = await found.addRemark(remark('First'));
    const screen = await openDesk(found);
    // Time has to pass between additions, since the order rests on creation times and equal ones
    // would leave it undecided.
    found.ports.clock.advance(1000);
    const second = await found.addRemark(remark('Second'));
    found.ports.clock.advance(1000);
    const third = await found.addRemark(remark('Third'));
    await settle(found.ports);
    // the memory store lists oldest first: the screen orders them itself
    expect(found.ports.backend.list(remarksPath()).map((doc) => doc.id)).toEqual([first, second, third]);
    expect(remarkIds(screen)).toEqual([third, second, first]);

    // a change keeps the remark's place
    await found.store.update(`${remarksPath()}/${second}`, { title: 'Second, corrected' });
    await found.store.delete(`${remarksPath()}/${third}`);
    await settle(found.ports);
    expect(screen.getSnapshot().remarks.map((doc) => [doc.id, doc.fields?.title])).toEqual([
      [second, 'Second, corrected'],
      [first, 'First'],
    ]);
  });

  it('stops following once closed', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    // By now the first, empty list has been delivered, which is why `remarkAvailable` is expected
    // to be false below and not its initial true. The remark and the name written afterwards must
    // leave the snapshot as it was.
    closeScreen(screen);
    await found.addRemark(remark('Too late'));
    await found.store.update(principalPath(), { name: 'Someone else' });
    await settle(found.ports);
    expect(screen.getSnapshot()).toMatchObject({ remarks: [], remarkAvailable: false, principalname: PRINCIPAL.name });
  });
});

describe('PrincipalhomePage profile', () => {
  it('shows the picture and name of the record and nothing of its password', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    expect(screen.getSnapshot()).toMatchObject({ principalname: 'Dr Okafor', principalpic: 'https://img.test/okafor.png' });
    // The whole snapshot is searched as text, so the password would be found under whatever key it
    // had been taken in.
    expect(JSON.stringify(screen.getSnapshot())).not.toContain('hunter22');
  });

  // The result is `unknown` because some steps return a promise and others need not; the loop
  // awaits either kind.
  type Step = (found: PrincipalDesk) => unknown;
  const changeRecord: Step = (found) => found.store.update(principalPath(), { name: 'Dr A. Okafor' });

  it.each<{ name: string; steps: Step[]; email: string }>([
    { name: "the account's address replaces the record's once signed in", steps: [], email: ACCOUNT_EMAIL },
    { name: "a later change of the record puts the record's address back", steps: [changeRecord], email: PRINCIPAL.email },
    {
      name: 'a new address in the record shows as it is',
      steps: [(found) => found.store.update(principalPath(), { email: 'desk@school.test' })],
      email: 'desk@school.test',
    },
    { name: 'a sign-in reported after the change replaces it again', steps: [changeRecord, (found) => found.ports.backend.signInAs(found.principal)], email: ACCOUNT_EMAIL },
    { name: 'a report of no account leaves the address shown', steps: [(found) => found.ports.backend.signInAs(null)], email: ACCOUNT_EMAIL },
  ])('$name', async ({ steps, email }) => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    for (const step of steps) {
      await step(found);
      // Settling after each step fixes the order in which the record and the sign-in report reach
      // the screen, and that order decides the address.
      await settle(found.ports);
    }
    expect(screen.getSnapshot().principalemail).toBe(email);
  });

  it("shows the account's address when the record first arrives after the sign-in report, as over a network", async () => {
    const found = await principalDesk();
    // the record comes 50 ms after each change; the sign-in report comes at once
    const watch = found.ports.data.getPrincipalInfo.bind(found.ports.data);
    // Delays the snapshots alone; the failure callback and the value `watch` returns pass through
    // unchanged, so the screen can still own the subscription.
    found.ports.data.getPrincipalInfo = (next, failed) => watch((snapshot) => found.ports.clock.setTimeout(() => next(snapshot), 50), failed);
    const screen = await openDesk(found);
    // Opening settles the clock by 0 ms, so the sign-in report is in while the record is still 50
    // ms away.
    expect(screen.getSnapshot().principalemail).toBe(ACCOUNT_EMAIL);
    // The record's first delivery now finds `recordArrived` false and an account address set, so
    // it fills in the name and keeps the address.
    await found.ports.clock.advanceAsync(50);
    expect(screen.getSnapshot()).toMatchObject({ principalname: PRINCIPAL.name, principalemail: ACCOUNT_EMAIL });
    // a change of the record afterwards shows the record's address again
    await found.store.update(principalPath(), { name: 'Dr A. Okafor' });
    // The second delivery finds `recordArrived` true, so `keepAccount` is false and the record's
    // address replaces the account's.
    await found.ports.clock.advanceAsync(50);
    expect(screen.getSnapshot()).toMatchObject({ principalname: 'Dr A. Okafor', principalemail: PRINCIPAL.email });
  });

  it("shows the record's address while nobody is reported signed in", async () => {
    const found = await principalDesk();
    // Signed out before the screen opens, so `accountEmail` stays null and even the first delivery
    // shows the record's own address.
    found.ports.backend.signInAs(null);
    const screen = await openDesk(found);
    expect(screen.getSnapshot().principalemail).toBe(PRINCIPAL.email);
  });
});

describe('PrincipalhomePage moves', () => {
  const fields = { title: 'Sports day', message: 'Bring a hat.', date: 'Friday, March 7th 2025' };

  // Each row pairs one screen method with the single move it must record. `params` is undefined
  // where the method passes none on.
  it.each([
    {
      op: 'editprofile, with the values shown (the account address) and no password',
      call: (s: PrincipalhomePage) => s.editprofile(),
      move: {
        move: 'push',
        screen: 'PrincipaldetailsPage',
        params: { data: { name: 'Dr Okafor', email: ACCOUNT_EMAIL, pic: 'https://img.test/okafor.png' } },
      },
    },
    { op: 'addRemarks', call: (s: PrincipalhomePage) => s.addRemarks(), move: { move: 'push', screen: 'AddremarkPage', params: undefined } },
    {
      op: 'editRemark',
      call: (s: PrincipalhomePage) => s.editRemark('rm-1', fields),
      move: { move: 'push', screen: 'RemarkdetailsPage', params: { data: { id: 'rm-1', date: fields.date, message: fields.message, title: fields.title } } },
    },
    { op: 'goToHome', call: (s: PrincipalhomePage) => s.goToHome(), move: { move: 'setRoot', screen: 'HomePage', params: undefined } },
  ])('$op', async ({ call, move }) => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    await call(screen);
    expect(found.ports.nav.moves).toEqual([move]);
    // going home keeps the principal signed in
    expect(found.ports.accounts.currentAccount()?.uid).toBe(found.principal.uid);
  });

  // `editprofile` reads the snapshot at the moment of the tap. The change of the record has put
  // the record's address back by then, so the editor receives that one and not the account's.
  it("hands the profile editor the record's values after the record changed", async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    await found.store.update(principalPath(), { name: 'Dr A. Okafor', image: 'https://img.test/new.png' });
    await settle(found.ports);
    await screen.editprofile();
    expect(found.ports.nav.moves).toEqual([
      { move: 'push', screen: 'PrincipaldetailsPage', params: { data: { name: 'Dr A. Okafor', email: PRINCIPAL.email, pic: 'https://img.test/new.png' } } },
    ]);
  });

  it('opens one screen for a second tap while the first move is under way', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    let finish = () => {};
    const push = found.ports.nav.push.bind(found.ports.nav);
    // Holds the move open: the real `push`, which records it, runs when `finish` is called. Until
    // then `moving` stays true.
    found.ports.nav.push = (name, params) =>
      new Promise((resolve) => {
        finish = () => void push(name, params).then(resolve);
      });
    const first = screen.addRemarks();
    // Both calls return at once because `moving` is set. Had either reached `push`, its promise
    // would be pending and this await would never end.
    await screen.addRemarks();
    await screen.editRemark('rm-1', fields);
    expect(found.ports.nav.moves).toEqual([]);
    finish();
    await first;
    expect(found.ports.nav.moves).toEqual([{ move: 'push', screen: 'AddremarkPage', params: undefined }]);
    // Put back before the next tap, which would otherwise wait for a `finish` that nobody calls.
    found.ports.nav.push = push;
    // once done, the next tap moves again
    await screen.editprofile();
    // A move back has no `screen`, so the `in` check is needed before the name can be read.
    expect(found.ports.nav.moves.map((move) => 'screen' in move && move.screen)).toEqual(['AddremarkPage', 'PrincipaldetailsPage']);
  });

  it('a move that rejects leaves the principal where they were, and the next tap tries again', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    const push = found.ports.nav.push.bind(found.ports.nav);
    found.ports.nav.push = () => Promise.reject(new Error('chunk failed to load'));
    // `open` swallows the rejection, so the caller sees a normal end, and its `finally` clears
    // `moving`, which is what lets the retry below go through.
    await expect(screen.addRemarks()).resolves.toBeUndefined();
    found.ports.nav.push = push;
    await screen.addRemarks();
    expect(found.ports.nav.moves).toEqual([{ move: 'push', screen: 'AddremarkPage', params: undefined }]);
  });

  it('moves nowhere once closed', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    closeScreen(screen);
    await screen.addRemarks();
    await screen.goToHome();
    await screen.logout();
    expect(found.ports.nav.moves).toEqual([]);
    // `logout` has the same closed check as the moves, so not even its question may appear.
    expect(found.ports.ui.presented).toEqual([]);
  });
});

describe('PrincipalhomePage logout', () => {
  it('asks first without a title: "Cancel" stays signed in, "Yes" signs out', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    await screen.logout();
    expect(shown(found.ports.ui.lastAlert())).toEqual({ header: undefined, subHeader: undefined, message: 'Are you sure you want to logout?', buttons: ['Cancel', 'Yes'] });
    await found.ports.ui.tap('Cancel');
    // The dismissal has to be processed before the next `logout`, as it is what clears
    // `confirming`; until then a second call returns without asking.
    await settle(found.ports);
    expect(found.ports.accounts.currentAccount()?.uid).toBe(found.principal.uid);

    await screen.logout();
    await found.ports.ui.tap('Yes');
    await settle(found.ports);
    expect(found.ports.accounts.currentAccount()).toBeNull();
    // `loadings` keeps indicators that have closed too, so a length of 1 shows that "Yes" opened
    // one and "Cancel" none. The next check shows that it was closed again.
    expect(found.ports.ui.loadings).toHaveLength(1);
    noLoadingLeft(found.ports);
    // where to go after signing out is the sign-in watcher's business, not this screen's
    expect(found.ports.nav.moves).toEqual([]);
  });

  it('a second tap while the question shows does not ask twice', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    await screen.logout();
    await screen.logout();
    expect(found.ports.ui.alerts).toHaveLength(1);
    // Dismisses the question without pressing a button. `confirming` is cleared by the dismissal
    // and not by the button handlers, so this way out must allow asking again as well.
    await found.ports.ui.tapOutside();
    await settle(found.ports);
    await screen.logout();
    expect(found.ports.ui.openAlerts()).toHaveLength(1);
    // `alerts` counts both questions asked so far, while `openAlerts` above holds just the one
    // still showing.
    expect(found.ports.ui.alerts).toHaveLength(2);
  });

  it('a refused sign-out shows its error, closes its indicator and stays signed in', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    await screen.logout();
    // Set once the question is already open, so that the failure meets the sign-out started by
    // "Yes".
    found.ports.backend.failNext(new ServiceFailure('unavailable', 'The service is currently unavailable.'));
    await found.ports.ui.tap('Yes');
    await settle(found.ports);
    expect(found.ports.accounts.currentAccount()?.uid).toBe(found.principal.uid);
    expect(shown(found.ports.ui.lastAlert())).toMatchObject({ header: 'Error!', subHeader: 'unavailable' });
    noLoadingLeft(found.ports);
  });
});

describe('PrincipalhomePage overlays that cannot be shown', () => {
  // Stands in for a `ui` method and rejects as if the overlay could not be loaded.
  const refused = () => Promise.reject(new Error('overlay code could not be fetched'));
  let unhandled: ReturnType<typeof watchUnhandled>;
  beforeEach(() => {
    unhandled = watchUnhandled();
  });
  // The listener sits on the Node process, so it would go on collecting during other tests if it
  // were not removed.
  afterEach(() => unhandled.stop());

  it('the sign-out question: nothing unhandled, and the next tap asks again', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    const alert = found.ports.ui.alert.bind(found.ports.ui);
    found.ports.ui.alert = refused;
    void screen.logout();
    await settle(found.ports);
    // With the real method back, the next `logout` gets through only if the failed one cleared
    // `confirming` in its `catch`.
    found.ports.ui.alert = alert;
    await screen.logout();
    // Node reports an unhandled rejection some time after it happens, so the list may be judged
    // only after this wait.
    await unhandled.flush();
    expect(unhandled.rejections).toEqual([]);
    expect(found.ports.ui.openAlerts().map((open) => open.options.message)).toEqual(['Are you sure you want to logout?']);
  });

  it('the indicator of a sign-out: nothing unhandled, and the sign-out still happens', async () => {
    const found = await principalDesk();
    const screen = await openDesk(found);
    // Replaced before the question is asked, which does not use it; the refusal strikes when "Yes"
    // starts the sign-out.
    found.ports.ui.loading = refused;
    await screen.logout();
    await found.ports.ui.tap('Yes');
    await settle(found.ports);
    await unhandled.flush();
    expect(unhandled.rejections).toEqual([]);
    expect(found.ports.accounts.currentAccount()).toBeNull();
  });
});
