import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import type { Homework } from '../../services/records';
import { homeworkPath, homeworksPath } from '../../services/store-paths';
import { HomeworkdetailsPage } from './homeworkdetails';
import { added, SAVE_DAY, SAVE_DAY_TEXT, settle, shown, signedInTeacher } from './teacher-fixture';

const HOMEWORK: Homework = {
  homework1: 'Read chapter 4',
  homework2: 'Maths, page 12',
  homework3: '',
  homework4: '',
  homework5: 'Bring crayons',
  date: 'Tuesday, March 4th 2025',
  teachername: 'Ms Rivera',
  room: 12,
};

const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');

/** The teacher home's hand-over: the identifier and the five lines, nothing else. */
const handOver = (id: string, { homework1, homework2, homework3, homework4, homework5 }: Homework): NavParams => ({
  data: { id, homework1, homework2, homework3, homework4, homework5 },
});

async function open(params?: (id: string) => NavParams) {
  const { ports, uid } = await signedInTeacher();
  const id = await added(ports, homeworksPath(uid), () => ports.data.createHomework(HOMEWORK));
  const path = homeworkPath(uid, id);
  const screen = new HomeworkdetailsPage(ports, params ? params(id) : handOver(id, HOMEWORK));
  screen.willLoad();
  return { ports, screen, id, path, stored: () => ports.backend.read(path) };
}

describe('HomeworkdetailsPage getData', () => {
  it('prefills the five lines from the hand-over, nothing touched, the form valid', async () => {
    const { screen, id } = await open();
    expect(screen.getSnapshot().id).toBe(id);
    expect(screen.form.values).toEqual({
      homework1: 'Read chapter 4',
      homework2: 'Maths, page 12',
      homework3: '',
      homework4: '',
      homework5: 'Bring crayons',
    });
    expect(screen.form.isValid()).toBe(true);
    expect(screen.form.messages('homework1')).toEqual([]);
  });

  it('takes missing lines as empty, which leaves "Save" disabled', async () => {
    const { screen } = await open((id) => ({ data: { id, homework2: 'Only the second' } }));
    expect(screen.form.values).toMatchObject({ homework1: '', homework2: 'Only the second', homework5: '' });
    expect(screen.form.isValid()).toBe(false);
  });
});

describe('HomeworkdetailsPage rules', () => {
  it.each([
    { name: 'Homework 1 emptied', line: 'homework1', value: '', valid: false, messages: ['Homework 1 is required.'] },
    { name: 'Homework 1 of blanks only', line: 'homework1', value: '   ', valid: true, messages: [] },
    { name: 'Homework 2 emptied', line: 'homework2', value: '', valid: true, messages: [] },
    { name: 'Homework 5 emptied', line: 'homework5', value: '', valid: true, messages: [] },
  ] as const)('$name', async ({ line, value, valid, messages }) => {
    const { screen } = await open();
    screen.form.change(line, value);
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages(line)).toEqual(messages);
  });
});

describe('HomeworkdetailsPage save', () => {
  it('stores the five lines with the day of the save, keeps the rest, and goes back on "Ok"', async () => {
    const { ports, screen, stored } = await open();
    ports.clock.set(SAVE_DAY);
    screen.form.change('homework1', 'Read chapter 5');
    screen.form.change('homework3', 'Spelling list');
    screen.form.change('homework5', '');
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual({
      ...HOMEWORK,
      homework1: 'Read chapter 5',
      homework3: 'Spelling list',
      homework5: '',
      date: SAVE_DAY_TEXT,
    });
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(shown(ports.ui.lastAlert())).toEqual({ message: 'Homework updated!', buttons: ['Ok'] });
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('shows a failed write as "Error" and keeps the text as typed', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    screen.form.change('homework2', 'Maths, page 13');
    ports.backend.failNext(DENIED);
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual(before);
    expect(shown(ports.ui.lastAlert())).toEqual({ header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] });
    expect(screen.form.values.homework2).toBe('Maths, page 13');
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('stores but neither alerts nor moves when the editor was closed meanwhile', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('homework1', 'Read chapter 5');
    const saving = screen.onSubmit(screen.form.values);
    closeScreen(screen);
    await saving;
    expect(stored()?.homework1).toBe('Read chapter 5');
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('a second tap on "Save" while the first is under way writes and alerts once', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('homework1', 'Read chapter 5');
    await Promise.all([screen.onSubmit(screen.form.values), screen.onSubmit(screen.form.values)]);
    expect(stored()?.homework1).toBe('Read chapter 5');
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual(['Homework updated!']);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('writes nothing for values that break the rules', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    await screen.onSubmit({ ...screen.form.values, homework1: '' });
    expect(stored()).toEqual(before);
    expect(ports.ui.presented).toEqual([]);
  });
});

describe('HomeworkdetailsPage delete', () => {
  it('asks first', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    expect(shown(ports.ui.lastAlert())).toEqual({
      header: 'Confirm',
      message: 'Are you sure you want to delete this homework?',
      buttons: ['No', 'Yes'],
    });
    expect(ports.ui.lastAlert()?.buttons[0]?.role).toBe('cancel');
  });

  it.each([
    { name: '"No" leaves the record and the editor', answer: 'No', fails: false, remains: true, told: undefined },
    { name: '"Yes" deletes the record', answer: 'Yes', fails: false, remains: false, told: { message: 'Homework deleted!', buttons: ['Ok'] } },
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
    expect(ports.ui.openAlerts()).toHaveLength(told ? 1 : 0);
    expect(screen.form.values.homework1).toBe(HOMEWORK.homework1);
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

describe('HomeworkdetailsPage back', () => {
  it('returns without writing', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    screen.form.change('homework1', 'Typed but not saved');
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual(before);
  });
});
