/*
 * Exercises RemarkdetailsPage against fake ports: prefilling from the hand-over, the field rules,
 * saving, deleting, overlays that fail to show, and going back. open() stores one remark, opens
 * the editor on it and records the updateRemark calls; the tests then drive the screen and compare
 * the stored record, the form, the alerts, the loading indicators and the moves. A deletion runs
 * on after the tap that starts it, so settle() has to come before its result is read. hold() stops
 * a write before it begins, for the tests that close the editor meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { NavParams } from '../../platform/nav';
import type { Remark } from '../../services/records';
import { remarkPath, remarksPath } from '../../services/store-paths';
import { refused, settle, shown } from '../addremark/remark.fixture';
import { RemarkdetailsPage } from './remarkdetails';
import { rejectionsReported, unhandledRejections } from '../../platform/fakes/unhandled-rejections';

const REMARK: Remark = { title: 'Sports day', message: 'Bring water\nand a hat.', date: 'Tuesday, March 4th 2025' };
const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
/**
 * The form after a successful save or deletion: the date is emptied along with the two texts.
 */
const EMPTY = { title: '', message: '', date: '' };

/** The principal home's hand-over: the identifier and the three fields. */
const handOver = (id: string, { title, message, date }: Remark = REMARK): NavParams => ({ data: { id, date, message, title } });

/**
 * The remark gets its id from the store, so the id is read back from the list before the hand-over
 * is built. `params` lets a test wrap that real id in an incomplete hand-over.
 */
async function open(params?: (id: string) => NavParams) {
  const ports = createFakePorts();
  await ports.data.createRemark(REMARK);
  const id = ports.backend.list(remarksPath()).at(-1)?.id ?? '';
  const screen = new RemarkdetailsPage(ports, params ? params(id) : handOver(id));
  void screen.willLoad();
  const updates: { id: string; fields: unknown }[] = [];
  // Bound before it is replaced, so that a recorded update is still carried out. The recording
  // comes first, which means a refused update is counted too.
  const update = ports.data.updateRemark.bind(ports.data);
  ports.data.updateRemark = (remarkId, fields) => {
    updates.push({ id: remarkId, fields });
    return update(remarkId, fields);
  };
  // `stored` is a function so that each call reads the record as it is at that moment; undefined
  // means the remark is gone.
  return { ports, screen, id, updates, stored: () => ports.backend.read(remarkPath(id)) };
}

/** Holds the next write of `op` back until released. */
function hold(ports: FakePorts, op: 'updateRemark' | 'deleteRemark'): () => void {
  // Until the held write has been called there is nothing to release, and a release that early has
  // no effect. Callers settle first for this reason.
  let release = () => {};
  // The two writes take different arguments, an id with fields or an id alone; the casts let one
  // wrapper pass either on unchanged.
  const write = ports.data[op].bind(ports.data) as (...args: unknown[]) => Promise<void>;
  ports.data[op] = (async (...args: unknown[]) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return write(...args);
  }) as never;
  // Returns a wrapper and not `release` itself, because the variable receives its real function
  // only once the write is called.
  return () => release();
}

/**
 * delete() resolves while the question is still showing, and the "Yes" handler starts the deletion
 * without handing out its promise. Settling is what lets the deletion finish before the caller
 * goes on.
 */
async function confirmDelete(ports: FakePorts, screen: RemarkdetailsPage): Promise<void> {
  await screen.delete();
  await ports.ui.tap('Yes');
  await settle(ports);
}

const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);

describe('RemarkdetailsPage hand-over', () => {
  it('prefills title, message and date from the hand-over, nothing touched, the form valid', async () => {
    const { screen, id } = await open();
    // The state holds the id alone; the texts live in the form.
    expect(screen.getSnapshot()).toEqual({ id });
    expect(screen.form.values).toEqual(REMARK);
    expect(screen.form.isValid()).toBe(true);
    expect(screen.form.messages('title')).toEqual([]);
  });

  it('takes missing or odd fields as empty, which leaves "Save" disabled', async () => {
    // The missing title and the number both become empty text: 42 is not turned into "42". It is
    // the empty title that makes the form invalid, since an empty date is allowed.
    const { screen } = await open((id) => ({ data: { id, message: 'Only the message', date: 42 } }));
    expect(screen.form.values).toEqual({ title: '', message: 'Only the message', date: '' });
    expect(screen.form.isValid()).toBe(false);
  });
});

describe('RemarkdetailsPage rules', () => {
  // Each row empties one field of an otherwise valid form. The date carries no rule, so the form
  // stays valid without it.
  it.each([
    { name: 'the title emptied', field: 'title', valid: false, messages: ['Title is required.'] },
    { name: 'the message emptied', field: 'message', valid: false, messages: ['Message is required.'] },
    { name: 'the date emptied', field: 'date', valid: true, messages: [] },
  ] as const)('$name', async ({ field, valid, messages }) => {
    const { screen } = await open();
    screen.form.change(field, '');
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages(field)).toEqual(messages);
  });
});

describe('RemarkdetailsPage save', () => {
  it('stores the typed title and message, keeps the date even a day later, and goes back on "Ok"', async () => {
    const { ports, screen, id, updates, stored } = await open();
    // Months count from 0, so this is March 6th 2025, two days after the remark's date. A save
    // that took its date from the clock would show in the stored record.
    ports.clock.set(new Date(2025, 2, 6, 9, 30));
    screen.form.change('title', 'Sports day moved');
    screen.form.change('message', '  Now on Friday. ');
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual({ title: 'Sports day moved', message: '  Now on Friday. ', date: REMARK.date });
    // only the two texts are sent: the date is never written by an edit
    expect(updates).toEqual([{ id, fields: { title: 'Sports day moved', message: '  Now on Friday. ' } }]);
    expect(ports.ui.loadings).toHaveLength(1);
    noLoadingLeft(ports);
    expect(ports.ui.alerts.map(shown)).toEqual([{ message: 'Remark updated!', buttons: ['Ok'] }]);
    // empty under the alert, so "Save" is disabled
    expect(screen.form.values).toEqual(EMPTY);
    expect(screen.form.isValid()).toBe(false);
    // Going back is tied to the alert's "Ok", so no move has happened yet.
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('ignores a date among the submitted values', async () => {
    const { screen, stored } = await open();
    // onSubmit picks title and message out of the values, so the other date is dropped without the
    // save being refused.
    await screen.onSubmit({ ...screen.form.values, date: 'Friday, March 7th 2025' });
    expect(stored()?.date).toBe(REMARK.date);
  });

  it('writes nothing for values that break the rules', async () => {
    const { ports, screen, stored } = await open();
    // The form itself is still valid here. The check is made on the values passed in, and it ends
    // the save before an indicator or alert appears.
    await screen.onSubmit({ ...screen.form.values, title: '' });
    expect(stored()).toEqual(REMARK);
    expect(ports.ui.presented).toEqual([]);
  });

  it.each([
    {
      name: 'a refused write',
      fail: async (ports: FakePorts) => ports.backend.failNext(DENIED),
      told: { header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] },
    },
    {
      name: 'a remark deleted meanwhile',
      // A second store on the same backend removes the record without the screen's knowledge. The
      // editor does not follow the record, so it learns of the deletion from its own failed
      // update.
      fail: (ports: FakePorts, id: string) => new MemoryDocumentStore(ports.backend).delete(remarkPath(id)),
      told: { header: 'Error', subHeader: 'not-found', message: 'There is no document to update at this address.', buttons: ['OK'] },
    },
  ])('$name: shows "Error", keeps the text as typed and stays open', async ({ fail, told }) => {
    const { ports, screen, id } = await open();
    screen.form.change('message', 'Now on Friday.');
    await fail(ports, id);
    await screen.onSubmit(screen.form.values);
    expect(ports.ui.alerts.map(shown)).toEqual([told]);
    // The fields are emptied after a successful write, so a failure leaves the typed message there
    // for another try.
    expect(screen.form.values).toEqual({ ...REMARK, message: 'Now on Friday.' });
    noLoadingLeft(ports);
    expect(ports.nav.moves).toEqual([]);
  });

  it('a second tap on "Save" while the first is under way writes and alerts once', async () => {
    const { ports, screen, updates } = await open();
    screen.form.change('title', 'Sports day moved');
    // Both calls are made before either is awaited, so the second finds the first still under way.
    await Promise.all([screen.onSubmit(screen.form.values), screen.onSubmit(screen.form.values)]);
    expect(updates).toHaveLength(1);
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual(['Remark updated!']);
    noLoadingLeft(ports);
  });

  it('stores but neither alerts nor moves when the editor was closed meanwhile', async () => {
    const { ports, screen, stored } = await open();
    const release = hold(ports, 'updateRemark');
    screen.form.change('title', 'Sports day moved');
    const saving = screen.onSubmit(screen.form.values);
    // Lets the save reach the held write, as release() does nothing before that.
    await settle(ports);
    closeScreen(screen);
    release();
    await saving;
    // Closing the editor does not take the write back; it holds off the alert and the move that
    // would have followed.
    expect(stored()?.title).toBe('Sports day moved');
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
    noLoadingLeft(ports);
  });
});

describe('RemarkdetailsPage delete', () => {
  it('asks first, "No" being the cancel button', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    expect(shown(ports.ui.lastAlert())).toEqual({
      header: 'Confirm',
      message: 'Are you sure you want to delete this remark?',
      buttons: ['No', 'Yes'],
    });
    // Ionic also runs the button with the cancel role when an alert is dismissed by its backdrop,
    // so dismissing the question counts as "No".
    expect(ports.ui.lastAlert()?.buttons[0]?.role).toBe('cancel');
  });

  it.each([
    { name: '"No" leaves the remark and the form', answer: 'No', fails: false, remains: true, told: undefined, form: REMARK },
    { name: '"Yes" deletes the remark and empties the form', answer: 'Yes', fails: false, remains: false, told: { message: 'Remark deleted!', buttons: ['Ok'] }, form: EMPTY },
    {
      name: '"Yes" with a failing store keeps the remark and the form and tells the failure',
      answer: 'Yes',
      fails: true,
      remains: true,
      told: { header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] },
      form: REMARK,
    },
  ] as const)('$name', async ({ answer, fails, remains, told, form }) => {
    const { ports, screen, stored } = await open();
    await screen.delete();
    // Armed once the question is up and before it is answered, so that the deletion meets the
    // failure.
    if (fails) ports.backend.failNext(DENIED);
    await ports.ui.tap(answer);
    await settle(ports);

    expect(stored()).toEqual(remains ? REMARK : undefined);
    noLoadingLeft(ports);
    // The question is the first alert: "No" ends with 1, an answer that leads to a message with 2.
    // The answered question is closed by then, which leaves 0 or 1 open.
    expect(ports.ui.alerts).toHaveLength(told ? 2 : 1);
    if (told) expect(shown(ports.ui.lastAlert())).toEqual(told);
    expect(ports.ui.openAlerts()).toHaveLength(told ? 1 : 0);
    expect(screen.form.values).toEqual(form);
    expect(ports.nav.moves).toEqual([]);
  });

  it('a second tap on "Delete" while the question shows does not ask twice; once answered, the next tap asks again', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    // The first question has not been dismissed, so `confirming` is still true and this call
    // returns without an alert.
    await screen.delete();
    expect(ports.ui.alerts).toHaveLength(1);
    await ports.ui.tap('No');
    // The flag is cleared when the question's onDidDismiss resolves, which can come after the tap
    // itself. Without settling, the next delete() might still find it set.
    await settle(ports);
    await screen.delete();
    expect(ports.ui.alerts).toHaveLength(2);
    expect(ports.ui.openAlerts()).toHaveLength(1);
  });

  it('a question that could not be shown does not block the next tap', async () => {
    const { ports, screen } = await open();
    const alert = ports.ui.alert.bind(ports.ui);
    // delete() clears its flag on this path too, since `answered` is also the handler for an alert
    // that rejects. Otherwise the button would stay dead after one failure.
    ports.ui.alert = refused;
    await screen.delete();
    ports.ui.alert = alert;
    await screen.delete();
    expect(ports.ui.openAlerts().map((open) => open.options.message)).toEqual(['Are you sure you want to delete this remark?']);
  });

  it('empties the form while the indicator still shows, and goes back on "Ok"', async () => {
    const { ports, screen } = await open();
    const indicatorsWhenEmptied: number[] = [];
    // Notes how many indicators are open at the moment the title becomes empty. The fields are
    // reset inside the write, so the first count is 1; a 0 would mean the indicator had gone and
    // left the old text visible.
    screen.form.subscribe(() => {
      if (screen.form.values.title === '') indicatorsWhenEmptied.push(ports.ui.openLoadings().length);
    });
    await confirmDelete(ports, screen);
    expect(indicatorsWhenEmptied[0]).toBe(1);
    expect(screen.form.isValid()).toBe(false);

    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('neither alerts nor moves once the editor was closed during the deletion', async () => {
    const { ports, screen, stored } = await open();
    const release = hold(ports, 'deleteRemark');
    await screen.delete();
    await ports.ui.tap('Yes');
    await settle(ports);
    closeScreen(screen);
    release();
    await settle(ports);
    expect(stored()).toBeUndefined();
    // This one alert is the question; "Remark deleted!" has not been added to it.
    expect(ports.ui.alerts).toHaveLength(1);
    expect(ports.nav.moves).toEqual([]);
    noLoadingLeft(ports);
  });
});

describe('RemarkdetailsPage overlays that cannot be shown', () => {
  // Collects rejections that nobody handled. The screen starts some of its work without awaiting
  // it, so a failure there would not reach the call the test awaits.
  const rejections = unhandledRejections();

  // Each row makes one overlay fail, and `remains` tells whether the remark should still be stored
  // afterwards.
  it.each([
    {
      name: 'the delete question',
      run: async (ports: FakePorts, screen: RemarkdetailsPage) => {
        ports.ui.alert = refused;
        await screen.delete();
      },
      remains: true,
    },
    {
      name: 'the indicator of a deletion',
      run: async (ports: FakePorts, screen: RemarkdetailsPage) => {
        // Replaced before the question is asked, which is an alert and still appears. The deletion
        // goes through without its indicator, hence `remains: false`.
        ports.ui.loading = refused;
        await confirmDelete(ports, screen);
      },
      remains: false,
    },
    {
      name: 'the alert of a deletion',
      run: async (ports: FakePorts, screen: RemarkdetailsPage) => {
        await screen.delete();
        // Replaced after the question is up, so the alert that fails is the one reporting the
        // deletion.
        ports.ui.alert = refused;
        await ports.ui.tap('Yes');
      },
      remains: false,
    },
    {
      name: 'the alert of a save',
      run: async (ports: FakePorts, screen: RemarkdetailsPage) => {
        ports.ui.alert = refused;
        // The values are saved unchanged, so the stored remark still equals REMARK after a
        // successful write.
        await screen.onSubmit(screen.form.values);
      },
      remains: true,
    },
    {
      name: 'the "Error" alert of a failed save',
      run: async (ports: FakePorts, screen: RemarkdetailsPage) => {
        ports.ui.alert = refused;
        // Two failures follow each other: the write is refused, and then the alert that would
        // report it.
        ports.backend.failNext(DENIED);
        await screen.onSubmit(screen.form.values);
      },
      remains: true,
    },
  ])('$name leaves no rejection unhandled', async ({ run, remains }) => {
    const { ports, screen, stored } = await open();
    await run(ports, screen);
    await settle(ports);
    // The runtime reports an unhandled rejection with a delay, so an empty list proves something
    // only after this wait.
    await rejectionsReported();
    expect(rejections).toEqual([]);
    expect(stored()).toEqual(remains ? REMARK : undefined);
    noLoadingLeft(ports);
  });
});

describe('RemarkdetailsPage back', () => {
  it('returns without writing, also when the move fails', async () => {
    const { ports, screen, stored } = await open();
    // A changed title makes the check meaningful: had back() saved the form, the stored remark
    // would differ from REMARK.
    screen.form.change('title', 'Typed but not saved');
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual(REMARK);
    // back() turns a failed move into a plain resolve, so the callers that do not await it leave
    // no rejection behind.
    ports.nav.back = () => Promise.reject(new Error('no screen below'));
    await expect(screen.back()).resolves.toBeUndefined();
  });
});
