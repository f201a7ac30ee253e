/*
 * Runs one set of tests against the homework, notice and image editors. Each editor is described
 * by a case that wraps its own way of typing, reading and saving in a common shape, and adds the
 * texts and outcomes that differ. The shared tests use only that shape: they open a fresh editor,
 * act, and then compare the stored record, the alerts, the loading indicators and the navigation
 * moves. A further editor can be covered by adding a case.
 */
import { describe, expect, it } from 'vitest';
import { type AnyScreen, closeScreen } from '../../app/screen-model';
import type { Fields } from '../../platform/document-store';
import type { ServiceFailure } from '../../platform/failure';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import { DENIED, FULL_PATH, OFFLINE, openHomework, openImage, openNotice } from './record-editors.fixture';
import { SAVE_DAY, SAVE_DAY_TEXT, settle, shown } from './teacher-fixture';

// What the three record editors share: save stamped with the day, the "Error" alert that keeps
// the text, the delete question and its answers, going back. Each editor's own cases sit beside it.

type Texts = Readonly<Record<string, string>>;

/** An editor opened on a record it stored, driven through what the teacher can do. */
interface OpenEditor {
  ports: FakePorts;
  /**
   * Deleting and going back have the same name on all three screens, so they are called directly;
   * typing and saving differ and get wrappers below.
   */
  screen: AnyScreen & { delete(): Promise<void>; back(): Promise<void> };
  /**
   * Undefined once the record is gone, which is how the tests recognise a deletion.
   */
  stored: () => Fields | undefined;
  /** Types into the editor's fields. */
  type: (texts: Texts) => void;
  /** What the editor's fields show. */
  texts: () => Texts;
  /** Taps "Save". */
  save: () => Promise<void>;
}

/**
 * The keys of the texts must be the stored field names, because the tests merge them straight into
 * the expected record.
 */
interface EditorCase {
  name: string;
  open: () => Promise<OpenEditor>;
  /** Texts typed before a save, each stored as typed under its field. */
  edits: readonly { name: string; texts: Texts }[];
  /** The notice editor empties its text area once saved; the others keep what was typed. */
  emptiedBySave: boolean;
  /**
   * The message of the alert after a successful save.
   */
  updated: string;
  question: { header: string; message: string };
  deleted: string;
  /** Makes the store refuse the deletion about to be confirmed; answers the failure told. */
  refuseDeletion: (ports: FakePorts) => ServiceFailure;
  /** The stored files, which go with the record and stay while it stays. */
  files: readonly string[];
}

/**
 * Prepares the failure and returns the same object, so the test can compare the alert with exactly
 * what the store reported.
 */
const refuseNext = (ports: FakePorts) => {
  ports.backend.failNext(DENIED);
  return DENIED;
};

const EDITORS: readonly EditorCase[] = [
  {
    name: 'HomeworkdetailsPage',
    // A function, so that every test gets its own ports and record and none sees another's
    // changes.
    open: async () => {
      const { ports, screen, stored } = await openHomework();
      return {
        ports,
        screen,
        stored,
        type: (texts) => {
          // Object.entries widens the keys to plain strings, hence the cast; the edits must name
          // real form lines.
          for (const [line, text] of Object.entries(texts)) screen.form.change(line as keyof typeof screen.form.values, text);
        },
        texts: () => screen.form.values,
        save: () => screen.onSubmit(screen.form.values),
      };
    },
    edits: [
      { name: 'lines changed, one emptied', texts: { homework1: 'Read chapter 5', homework3: 'Spelling list', homework5: '' } },
      { name: 'a later line changed', texts: { homework2: 'Maths, page 13' } },
    ],
    emptiedBySave: false,
    updated: 'Homework updated!',
    question: { header: 'Confirm', message: 'Are you sure you want to delete this homework?' },
    deleted: 'Homework deleted!',
    refuseDeletion: refuseNext,
    files: [],
  },
  {
    name: 'NoticedetailsPage',
    open: async () => {
      const { ports, screen, stored } = await openNotice();
      return {
        ports,
        screen,
        stored,
        // This editor has no form, only a single text, so the notice key is unpacked here and a
        // missing one counts as empty.
        type: ({ notice }) => screen.setText(notice ?? ''),
        // Wrapped under the stored field's name, to be comparable with the texts of the edits.
        texts: () => ({ notice: screen.getSnapshot().dummyText }),
        save: () => screen.save(screen.getSnapshot().dummyText),
      };
    },
    edits: [
      { name: 'a changed notice', texts: { notice: 'Sports day moves to Monday.' } },
      { name: 'an empty notice', texts: { notice: '' } },
      { name: 'a notice of blanks, as typed', texts: { notice: '  ' } },
      { name: 'another notice', texts: { notice: 'Bring a coat' } },
    ],
    emptiedBySave: true,
    updated: 'Notice updated!',
    question: { header: 'Confirm', message: 'Are you sure you want to delete this notice?' },
    deleted: 'Notice deleted!',
    refuseDeletion: refuseNext,
    files: [],
  },
  {
    name: 'ImagedetailsPage',
    open: async () => {
      const { ports, screen, stored } = await openImage();
      return {
        ports,
        screen,
        stored,
        // Only the title can be typed; the picture itself is not part of the editor's fields.
        type: ({ title }) => screen.form.change('title', title ?? ''),
        texts: () => screen.form.values,
        save: () => screen.onSubmit(screen.form.values),
      };
    },
    edits: [
      { name: 'a longer title', texts: { title: 'Sports day, relay race' } },
      { name: 'another title', texts: { title: 'Relay race' } },
    ],
    emptiedBySave: false,
    updated: 'Image title updated!',
    question: { header: 'Are you sure?', message: 'Do you really want to delete this image?' },
    deleted: 'Image deleted!',
    // the file goes first and is not waited for, so the record's deletion is refused by going offline
    refuseDeletion: (ports) => {
      ports.backend.setOffline(true);
      return OFFLINE;
    },
    files: [FULL_PATH],
  },
];

/**
 * The button of a failure reads 'OK', while the alerts after a successful save or deletion have
 * 'Ok'; the comparisons depend on that difference.
 */
const errorAlert = (failure: ServiceFailure) => ({ header: 'Error', subHeader: failure.code, message: failure.message, buttons: ['OK'] });

describe.each(EDITORS)('$name, as every record editor', (editor) => {
  // An empty list would give undefined here. Throwing stops the run while the tests are being
  // collected, and lets those below use the first edit without checking it.
  const [firstEdit] = editor.edits;
  if (!firstEdit) throw new Error(`${editor.name} has no edit to try`);

  describe('save', () => {
    it.each(editor.edits)('stores $name with the day of the save, keeps the rest, and goes back on "Ok"', async ({ texts }) => {
      const { ports, stored, type, texts: shownTexts, save } = await editor.open();
      const before = stored();
      // Set after opening and before saving, so the expected date can only come from the moment of
      // the save.
      ports.clock.set(SAVE_DAY);
      type(texts);
      // Kept before the save, because the notice editor empties its text afterwards: { notice:
      // 'Bring a coat' } is then expected to become { notice: '' }.
      const typed = shownTexts();
      await save();

      // Later spreads win: the typed texts replace the old ones, then the date does. In the first
      // homework edit homework5 turns into '' while the untouched homework2 stays as it was.
      expect(stored()).toEqual({ ...before, ...texts, date: SAVE_DAY_TEXT });
      expect(ports.ui.loadings).toHaveLength(1);
      // One indicator was shown and none is left open, so the save also closed what it opened.
      expect(ports.ui.openLoadings()).toEqual([]);
      expect(shown(ports.ui.lastAlert())).toEqual({ message: editor.updated, buttons: ['Ok'] });
      expect(ports.ui.lastAlert()?.open).toBe(true);
      // what is behind the alert
      expect(shownTexts()).toEqual(editor.emptiedBySave ? Object.fromEntries(Object.keys(typed).map((name) => [name, ''])) : typed);
      // The editor must stay until the alert is answered; the move back belongs to 'Ok'.
      expect(ports.nav.moves).toEqual([]);

      await ports.ui.tap('Ok');
      await settle(ports);
      expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    });

    it.each(editor.edits)('shows a failed write of $name as "Error" and keeps the text as typed', async ({ texts }) => {
      const { ports, stored, type, texts: shownTexts, save } = await editor.open();
      const before = stored();
      type(texts);
      // Set only now, so that the failure meets the save and not the opening of the editor.
      ports.backend.failNext(DENIED);
      await save();

      expect(stored()).toEqual(before);
      expect(shown(ports.ui.lastAlert())).toEqual(errorAlert(DENIED));
      // Holds for the notice editor as well, which empties its text only after a successful save.
      expect(shownTexts()).toMatchObject(texts);
      expect(ports.ui.openLoadings()).toEqual([]);
      expect(ports.nav.moves).toEqual([]);
    });

    it('stores but neither alerts nor moves when the editor was closed meanwhile', async () => {
      const { ports, screen, stored, type, save } = await editor.open();
      type(firstEdit.texts);
      // Not awaited on purpose: the editor has to close while the save is still under way.
      const saving = save();
      closeScreen(screen);
      await saving;
      expect(stored()).toMatchObject(firstEdit.texts);
      // The write itself is not undone by closing; only the alert, and with it the way back, is
      // dropped.
      expect(ports.ui.alerts).toEqual([]);
      expect(ports.ui.openLoadings()).toEqual([]);
      expect(ports.nav.moves).toEqual([]);
    });

    it('a second tap on "Save" while the first is under way writes and alerts once', async () => {
      const { ports, stored, type, save } = await editor.open();
      type(firstEdit.texts);
      // Both calls start before either has finished, as two quick taps would.
      await Promise.all([save(), save()]);
      expect(stored()).toMatchObject(firstEdit.texts);
      // A single indicator shows that the second call was turned away before it began any work.
      expect(ports.ui.loadings).toHaveLength(1);
      expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual([editor.updated]);
      expect(ports.ui.openLoadings()).toEqual([]);
    });
  });

  describe('delete', () => {
    it('asks first, "No" being the cancel button', async () => {
      const { ports, screen } = await editor.open();
      await screen.delete();
      expect(shown(ports.ui.lastAlert())).toEqual({ ...editor.question, buttons: ['No', 'Yes'] });
      // The role matters beyond the label: Ionic treats a cancel button as the answer when an
      // alert is dismissed by its backdrop.
      expect(ports.ui.lastAlert()?.buttons[0]?.role).toBe('cancel');
    });

    it.each([
      { name: '"No" leaves the record and the editor', answer: 'No', refused: false, remains: true },
      { name: '"Yes" deletes the record', answer: 'Yes', refused: false, remains: false },
      { name: '"Yes" with a store that refuses keeps the record and tells the failure', answer: 'Yes', refused: true, remains: true },
    ] as const)('$name', async ({ answer, refused, remains }) => {
      const { ports, screen, stored, texts } = await editor.open();
      const before = stored();
      // Remembered before the question, to show at the end that no answer changes the fields.
      const opened = texts();
      await screen.delete();
      // Refusal starts after the question is up and before the answer, so that it can only affect
      // the confirmed deletion.
      const failure = refused ? editor.refuseDeletion(ports) : undefined;
      await ports.ui.tap(answer);
      await settle(ports);

      // A failure takes precedence over the answer, since 'Yes' occurs with and without one. 'No'
      // leaves undefined: nothing more is told.
      const told = failure ? errorAlert(failure) : answer === 'Yes' ? { message: editor.deleted, buttons: ['Ok'] } : undefined;
      expect(stored()).toEqual(remains ? before : undefined);
      // For the image editor the stored file must share the record's fate; the other two expect no
      // files in either case.
      expect(ports.backend.fileNames()).toEqual(remains ? editor.files : []);
      expect(ports.ui.openLoadings()).toEqual([]);
      // The question itself is the first alert and the outcome, if there is one, the second.
      expect(ports.ui.alerts).toHaveLength(told ? 2 : 1);
      if (told) expect(shown(ports.ui.lastAlert())).toEqual(told);
      // The answered question has closed, so only the outcome may still be open.
      expect(ports.ui.openAlerts()).toHaveLength(told ? 1 : 0);
      expect(texts()).toEqual(opened);
      // Even after a deletion the editor stays until the outcome is acknowledged, which the next
      // test does.
      expect(ports.nav.moves).toEqual([]);
    });

    it('goes back on "Ok" once deleted', async () => {
      const { ports, screen } = await editor.open();
      await screen.delete();
      await ports.ui.tap('Yes');
      // Lets the deletion finish first, as the alert with 'Ok' appears only after it.
      await settle(ports);
      await ports.ui.tap('Ok');
      await settle(ports);
      expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    });
  });

  it('back returns without writing', async () => {
    const { ports, screen, stored, type } = await editor.open();
    const before = stored();
    // Leaves an unsaved change in the editor; without it, an unwanted write on going back could go
    // unnoticed.
    type(firstEdit.texts);
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual(before);
  });
});
