import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import type { Notice } from '../../services/records';
import { noticePath, noticesPath } from '../../services/store-paths';
import { added, SAVE_DAY, SAVE_DAY_TEXT, settle, shown, signedInTeacher } from '../homeworkdetails/teacher-fixture';
import { NoticedetailsPage } from './noticedetails';

const NOTICE: Notice = { notice: 'Sports day is on Friday.', date: 'Tuesday, March 4th 2025', teachername: 'Ms Rivera', room: 12 };
const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');

async function open() {
  const { ports, uid } = await signedInTeacher();
  const id = await added(ports, noticesPath(uid), () => ports.data.createNotice(NOTICE));
  const path = noticePath(uid, id);
  const screen = new NoticedetailsPage(ports, { data: { id, notice: NOTICE.notice } });
  screen.willLoad();
  return { ports, screen, id, stored: () => ports.backend.read(path) };
}

describe('NoticedetailsPage getData', () => {
  it('prefills the text from the hand-over', async () => {
    const { screen, id } = await open();
    expect(screen.getSnapshot()).toEqual({ id, dummyText: 'Sports day is on Friday.' });
  });

  it('starts empty when the hand-over has no notice', () => {
    const screen = new NoticedetailsPage(createFakePorts(), { data: { id: 'n1' } });
    screen.willLoad();
    expect(screen.getSnapshot()).toEqual({ id: 'n1', dummyText: '' });
  });
});

describe('NoticedetailsPage save', () => {
  it.each([
    { name: 'a changed notice', text: 'Sports day moves to Monday.' },
    { name: 'an empty notice', text: '' },
    { name: 'a notice of blanks, as typed', text: '  ' },
  ])('stores $name with the day of the save, empties the text behind the alert, goes back on "Ok"', async ({ text }) => {
    const { ports, screen, stored } = await open();
    ports.clock.set(SAVE_DAY);
    screen.setText(text);
    await screen.save(screen.getSnapshot().dummyText);

    expect(stored()).toEqual({ ...NOTICE, notice: text, date: SAVE_DAY_TEXT });
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(shown(ports.ui.lastAlert())).toEqual({ message: 'Notice updated!', buttons: ['Ok'] });
    expect(ports.ui.lastAlert()?.open).toBe(true);
    expect(screen.getSnapshot().dummyText).toBe('');
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('shows a failed write as "Error" and keeps the text as typed', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    screen.setText('Bring a coat');
    ports.backend.failNext(DENIED);
    await screen.save('Bring a coat');

    expect(stored()).toEqual(before);
    expect(shown(ports.ui.lastAlert())).toEqual({ header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] });
    expect(screen.getSnapshot().dummyText).toBe('Bring a coat');
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('fails like any write once the teacher is signed out', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    ports.backend.signInAs(null);
    await screen.save('Too late');
    expect(stored()).toEqual(before);
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Error', subHeader: 'unauthenticated' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});

describe('NoticedetailsPage delete', () => {
  it('asks first', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    expect(shown(ports.ui.lastAlert())).toEqual({
      header: 'Confirm',
      message: 'Are you sure you want to delete this notice?',
      buttons: ['No', 'Yes'],
    });
    expect(ports.ui.lastAlert()?.buttons[0]?.role).toBe('cancel');
  });

  it.each([
    { name: '"No" leaves the record and the editor', answer: 'No', fails: false, remains: true, told: undefined },
    { name: '"Yes" deletes the record', answer: 'Yes', fails: false, remains: false, told: { message: 'Notice deleted!', buttons: ['Ok'] } },
    {
      name: '"Yes" with a failing store keeps the record and tells the failure',
      answer: 'Yes',
      fails: true,
      remains: true,
      told: { header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] },
    },
  ] as const)('$name', async ({ answer, fails, remains, told }) => {
    const { ports, screen, stored } = await open();
    const before = stored();
    await screen.delete();
    if (fails) ports.backend.failNext(DENIED);
    await ports.ui.tap(answer);
    await settle(ports);

    expect(stored()).toEqual(remains ? before : undefined);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toHaveLength(told ? 2 : 1);
    if (told) expect(shown(ports.ui.lastAlert())).toEqual(told);
    expect(screen.getSnapshot().dummyText).toBe(NOTICE.notice);
    expect(ports.nav.moves).toEqual([]);
  });

  it('goes back on "Ok" once deleted', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    await ports.ui.tap('Yes');
    await settle(ports);
    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
