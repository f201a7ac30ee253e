/*
 * Checks what the notice editor adds to the shared record editor: how the hand-over becomes its
 * state, and that a save refused by the backend leaves the stored notice unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { openNotice as open } from '../homeworkdetails/record-editors.fixture';
import { NoticedetailsPage } from './noticedetails';

// saving, deleting and going back: homeworkdetails/record-editor.test.ts, as for every record editor

describe('NoticedetailsPage getData', () => {
  it('prefills the text from the hand-over', async () => {
    const { screen, id } = await open();
    expect(screen.getSnapshot()).toEqual({ id, dummyText: 'Sports day is on Friday.' });
  });

  it('starts empty when the hand-over has no notice', () => {
    // The hand-over has an id but no `notice`; the absent field has to become '' and not
    // undefined.
    const screen = new NoticedetailsPage(createFakePorts(), { data: { id: 'n1' } });
    screen.willLoad();
    expect(screen.getSnapshot()).toEqual({ id: 'n1', dummyText: '' });
  });
});

describe('NoticedetailsPage save', () => {
  it('fails like any write once the teacher is signed out', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    // Signing out after the editor is open makes the write itself fail, with the id still in the
    // state.
    ports.backend.signInAs(null);
    await screen.save('Too late');
    expect(stored()).toEqual(before);
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Error', subHeader: 'unauthenticated' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});
