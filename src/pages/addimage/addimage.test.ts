/*
 * Runs `AddimagePage` against fake ports and a fake clock, from choosing a picture to the stored
 * file, its record and what the user is told. Most cases go through `open`, `choose` and `create`,
 * then compare the backend, the navigation moves and the overlays with exact expected values. The
 * two sources differ in when they upload: a camera picture goes up on "Create", a library picture
 * as soon as it is picked. Time moves only when a test advances the clock, so waits, late answers
 * and closing halfway can be placed to the millisecond. Faults are armed on the ports before the
 * step that meets them.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import { FAKE_PHOTO_BASE64 } from '../../platform/fakes/fake-camera';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import { fakeJpegDataUrl } from '../../platform/fakes/fake-picture-encoder';
import type { PhotoPermission } from '../../platform/photo-picker';
import { imagesPath, teacherPath } from '../../services/store-paths';
import { PROFILE_WAIT_MS } from '../addhomework/teacher-post';
import { settle, storedFields, type TeacherSetup, teacher } from '../addhomework/teacher-post.fixture';
import { AddimagePage, CAMERA_OPTIONS, PROFILE_MISSING, SUCCESS_TOAST } from './addimage';
import { rejectionsReported, unhandledRejections } from '../../platform/fakes/unhandled-rejections';

/** The fake clock's start: Tuesday 4 March 2025, 2:05:09 pm. */
const STAMP = 'March 4th 2025, 2:05:09 pm';
/**
 * Holds only for the default setup: the name comes from the `LANE` profile and the stamp from the
 * clock's default start. A test that changes either has to build its own path.
 */
const PATH = `images/Ms Lane/image-${STAMP}.jpg`;
/**
 * The two refusals differ by "from gallery", which lets a test tell which source's "Create" turned
 * the user away.
 */
const NOT_READY = 'You need to add an image first. Do so by tapping the add image icon above.';
const NOT_READY_GALLERY = 'You need to add an image from gallery first. Do so by tapping the add image icon above.';
/**
 * This header has an exclamation mark and the next constant's has none. The comparisons are exact,
 * so the two kinds of alert cannot be swapped unnoticed.
 */
const NO_IMAGE = { header: 'Error!', subHeader: 'No image was taken', buttons: ['OK'] };
/**
 * Follows the shape of a `ServiceFailure` alert: the failure's code is the sub-header and its text
 * the message.
 */
const PROFILE_ALERT = { header: 'Error', subHeader: 'unavailable', message: PROFILE_MISSING, buttons: ['OK'] };
const TOAST = { message: SUCCESS_TOAST, duration: 3000, position: 'bottom' };

/**
 * Opens the screen as a signed-in teacher unless `setup` says otherwise. `settle` advances the
 * clock by 0 ms, enough for an undelayed profile to arrive, while one with `profileDelay: 3_000`
 * is still outstanding on return. `records` is a function so that each call reads the store as it
 * is then.
 */
async function open(setup: TeacherSetup = {}) {
  const found = await teacher(setup);
  const screen = new AddimagePage(found.ports);
  void screen.willLoad();
  await settle(found.ports);
  return { ...found, screen, records: () => storedFields(found.ports, imagesPath(found.uid)) };
}

/**
 * The values double as the button texts of the action sheet, so a source can be passed straight to
 * `ports.ui.tap`.
 */
type Source = 'Camera' | 'Photo Gallery';

/** Taps the add-image illustration, then the source, and lets the picture's way run. */
async function choose(ports: FakePorts, screen: AddimagePage, source: Source): Promise<void> {
  // The sheet has to be up before a button on it can be tapped, hence the await. The closing
  // `settle` moves no time, so a wait started by the choice, such as the one for a late profile,
  // is still running when this returns.
  await screen.photoPrompt();
  await ports.ui.tap(source);
  await settle(ports);
}

/** Types the title and taps "Create" with what the form holds. */
function create(screen: AddimagePage, title: string): Promise<void> {
  // The title goes into the form first, so the submitted values include it. The promise is handed
  // back, which lets a test either await the outcome or close the screen while it is pending.
  screen.form.change('title', title);
  return screen.submit(screen.form.values);
}

/**
 * Reduces each alert to the parts a user sees, leaving out absent ones, so that a whole list can
 * be compared with plain objects.
 */
const alertsShown = (ports: FakePorts) =>
  ports.ui.alerts.map(({ options: { header, subHeader, message }, buttonTexts }) => ({
    ...(header === undefined ? {} : { header }),
    ...(subHeader === undefined ? {} : { subHeader }),
    ...(message === undefined ? {} : { message }),
    buttons: buttonTexts,
  }));
const storedFileNames = (ports: FakePorts) => ports.backend.fileNames();
/**
 * `openLoadings()` holds the indicators still showing, whereas `loadings` also counts those
 * already gone: after a finished "Create" the first is empty and the second has one entry.
 */
const noLoadingLeft = (ports: FakePorts) => expect(ports.ui.openLoadings()).toEqual([]);

/** An upload that waits until released, then goes on as the memory store would. */
function holdUploads(ports: FakePorts) {
  // One resolver per upload that has reached the hold, in order of arrival.
  const releases: (() => void)[] = [];
  // Bound before the method is replaced; calling `ports.files.uploadDataUrl` from inside the
  // replacement would only reach the replacement again.
  const upload = ports.files.uploadDataUrl.bind(ports.files);
  ports.files.uploadDataUrl = async (name, dataUrl) => {
    await new Promise<void>((resolve) => releases.push(resolve));
    return upload(name, dataUrl);
  };
  // Frees only the uploads that are waiting at that moment, and `splice(0)` empties the list so
  // none is released twice. A test has to let its upload start before calling this, or the upload
  // will wait on with nobody left to release it.
  return () => {
    for (const release of releases.splice(0)) release();
  };
}

describe('AddimagePage path and date', () => {
  // Months in `new Date` count from 0, so 2 is March and 10 is November. Hour 14 must read as 2 pm
  // and hour 0 as 12 am, and the apostrophe in the second name must reach the path unchanged.
  it.each([
    { name: 'the afternoon stamp', start: new Date(2025, 2, 4, 14, 5, 9), teachername: 'Ms Lane', stamp: STAMP },
    { name: 'another year and name', start: new Date(2031, 2, 4, 14, 5, 9), teachername: "Mr O'Neill", stamp: 'March 4th 2031, 2:05:09 pm' },
    { name: 'just after midnight', start: new Date(2025, 10, 22, 0, 5, 0), teachername: 'Ms Lane', stamp: 'November 22nd 2025, 12:05:00 am' },
  ])('$name: stored under images/<name>/image-<stamp>.jpg, dated the moment the screen opened', async ({ start, teachername, stamp }) => {
    const { ports, screen, records } = await open({ start, profile: { name: teachername, room: 3, division: 'Upper', email: 'x@school.test', image: '' } });
    // The stamp is fixed before any picture exists. With the 95 seconds that follow, a stamp taken
    // at "Create" would read 2:06:44 pm in the first row and fail the path and the date alike.
    expect(screen.now).toBe(stamp);
    // the picture is taken and created a while later: the opening moment stays
    await ports.clock.advanceAsync(95_000);
    await choose(ports, screen, 'Camera');
    await create(screen, 'Trip');
    const path = `images/${teachername}/image-${stamp}.jpg`;
    expect(storedFileNames(ports)).toEqual([path]);
    // The record's `date` and the stamp inside `fullPath` are the same text, and `image` is the
    // download address the backend gave to that very file.
    expect(records()).toEqual([{ title: 'Trip', date: stamp, image: ports.backend.storedFile(path)?.downloadUrl, fullPath: path }]);
  });
});

describe('AddimagePage photoPrompt', () => {
  it('offers the camera, the gallery and Cancel, which does nothing', async () => {
    const { ports, screen } = await open();
    await screen.photoPrompt();
    expect(ports.ui.actionSheets.map((sheet) => [sheet.options.header, sheet.buttonTexts])).toEqual([
      ['Add image from', ['Camera', 'Photo Gallery', 'Cancel']],
    ]);
    await ports.ui.tap('Cancel');
    await settle(ports);
    expect(ports.camera.requests).toEqual([]);
    expect(ports.photoPicker.picks).toEqual([]);
    // `usingCamera` is true before any source has been chosen, so on its own it does not mean that
    // a picture was taken; `imageready` tells that.
    expect(screen.getSnapshot()).toEqual({ imageready: false, usingCamera: true, teachername: 'Ms Lane' });
  });

  it.each<{ source: Source; usingCamera: boolean }>([
    { source: 'Camera', usingCamera: true },
    { source: 'Photo Gallery', usingCamera: false },
  ])('once a picture from $source is ready, the illustration offers nothing more', async ({ source, usingCamera }) => {
    const { ports, screen } = await open();
    await choose(ports, screen, source);
    expect(screen.getSnapshot()).toMatchObject({ imageready: true, usingCamera });
    await screen.photoPrompt();
    // The one sheet is the one `choose` opened; another offer would make it two.
    expect(ports.ui.actionSheets).toHaveLength(1);
  });
});

describe('AddimagePage camera', () => {
  it('takes one 40 % picture of at most 1080 by 1920, uploads it only on "Create", then closes and tells', async () => {
    const { ports, screen, records } = await open();
    await choose(ports, screen, 'Camera');
    // The whole list is compared, so a second request to the camera would fail here too.
    expect(ports.camera.requests).toEqual([{ quality: 40, width: 1080, height: 1920 }]);
    expect(CAMERA_OPTIONS).toEqual({ quality: 40, width: 1080, height: 1920 });
    expect(screen.getSnapshot()).toMatchObject({ imageready: true, usingCamera: true });
    // Being ready means only that the screen holds the picture. Nothing has been uploaded yet,
    // unlike with the photo library.
    expect(storedFileNames(ports)).toEqual([]);

    // Copies the navigation moves made up to the moment the toast is requested. Looking at the
    // moves after `create` could not show which of the two came first.
    const movesAtToast: unknown[] = [];
    const toast = ports.ui.toast.bind(ports.ui);
    ports.ui.toast = (options) => {
      movesAtToast.push(...ports.nav.moves);
      return toast(options);
    };
    await create(screen, 'Sports day');
    // The camera answers with bare base64; the stored file must carry the JPEG data URL prefix in
    // front of it.
    expect(ports.backend.storedFile(PATH)?.dataUrl).toBe(`data:image/jpeg;base64,${FAKE_PHOTO_BASE64}`);
    expect(records()).toEqual([{ title: 'Sports day', date: STAMP, image: ports.backend.storedFile(PATH)?.downloadUrl, fullPath: PATH }]);
    // the screen closes itself before the toast comes
    expect(movesAtToast).toEqual([{ move: 'back' }]);
    expect(ports.ui.toasts.map((each) => each.options)).toEqual([TOAST]);
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.ui.loadings).toHaveLength(1);
    noLoadingLeft(ports);
  });

  it.each([
    { name: 'cancelled', prepare: (ports: FakePorts) => ports.camera.cancelNext() },
    { name: 'failing', prepare: (ports: FakePorts) => ports.camera.failNext('Camera is busy') },
    {
      name: 'not even callable',
      // Throws during the call itself instead of returning a promise that rejects, so a handler
      // attached only to the returned promise would miss it.
      prepare: (ports: FakePorts) => {
        ports.camera.takePhoto = () => {
          throw new Error('plugin missing');
        };
      },
    },
  ])('a camera %s says no image was taken; "Create" then asks for one', async ({ prepare }) => {
    const { ports, screen, records } = await open();
    // Arms the camera before the source is tapped, because the tap is what sends the request.
    prepare(ports);
    await choose(ports, screen, 'Camera');
    expect(alertsShown(ports)).toEqual([NO_IMAGE]);
    expect(screen.getSnapshot().imageready).toBe(false);
    await ports.ui.tap('OK');

    await create(screen, 'Trip');
    // `at(-1)` picks the newest alert, as the one about the camera came before it.
    expect(alertsShown(ports).at(-1)).toEqual({ header: 'Error!', subHeader: NOT_READY, buttons: ['OK'] });
    // the refused "Create" keeps the title and writes nothing
    expect(screen.form.values.title).toBe('Trip');
    expect(storedFileNames(ports)).toEqual([]);
    expect(records()).toEqual([]);
    // The refusal comes before any indicator is shown, so a "Create" without a picture must not
    // make one flash up.
    expect(ports.ui.loadings).toEqual([]);
  });

  it('an empty picture readies nothing and says nothing', async () => {
    const { ports, screen } = await open();
    ports.camera.answerNext('');
    await choose(ports, screen, 'Camera');
    expect(screen.getSnapshot().imageready).toBe(false);
    expect(ports.ui.alerts).toEqual([]);
  });

  // "Create" uploads the file first and writes the record second. A failure at the first step
  // leaves no file, while one at the second leaves the file at `PATH` without a record, which is
  // what `filesAfterFailure` tells apart.
  it.each([
    {
      name: 'a refused upload',
      fail: (ports: FakePorts) => ports.backend.failNext(new ServiceFailure('storage/unauthorized', 'You may not store this file.')),
      code: 'storage/unauthorized',
      message: 'You may not store this file.',
      filesAfterFailure: [],
    },
    {
      name: 'a refused record',
      fail: (ports: FakePorts) => {
        const write = ports.data.createImage.bind(ports.data);
        ports.data.createImage = () => {
          // Puts the real method back before rejecting, so exactly one write fails and the second
          // try goes through.
          ports.data.createImage = write;
          return Promise.reject(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
        };
      },
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
      filesAfterFailure: [PATH],
    },
  ])('$name: "Error" with its code, the form emptied, and the same picture stored on a second try', async ({ fail, code, message, filesAfterFailure }) => {
    const { ports, screen, records } = await open();
    await choose(ports, screen, 'Camera');
    fail(ports);
    await create(screen, 'Trip');
    noLoadingLeft(ports);
    expect(alertsShown(ports)).toEqual([{ header: 'Error', subHeader: code, message, buttons: ['OK'] }]);
    expect(screen.form.values.title).toBe('');
    expect(records()).toEqual([]);
    expect(storedFileNames(ports)).toEqual(filesAfterFailure);
    // A failed "Create" must leave the teacher on the screen, or there would be no place for the
    // second try.
    expect(ports.nav.moves).toEqual([]);
    expect(ports.ui.toasts).toEqual([]);

    await ports.ui.tap('OK');
    // Only the title is typed again. The picture outlives the failure, and since the stamp is
    // unchanged the second try writes to the same `PATH`, also where the first had already put a
    // file there.
    await create(screen, 'Trip again');
    expect(records()).toEqual([{ title: 'Trip again', date: STAMP, image: ports.backend.storedFile(PATH)?.downloadUrl, fullPath: PATH }]);
    expect(ports.backend.storedFile(PATH)?.dataUrl).toBe(`data:image/jpeg;base64,${FAKE_PHOTO_BASE64}`);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    noLoadingLeft(ports);
  });

  it('a picture that comes after the screen closed is dropped without a word', async () => {
    const { ports, screen } = await open();
    // Holds back the camera's answer until `release` is called, so the screen can be closed in
    // between. It has to be set before `choose` sends the request.
    const release = ports.camera.holdNext();
    await choose(ports, screen, 'Camera');
    closeScreen(screen);
    // On an open screen this outcome brings up the "No image was taken" alert, so the empty list
    // below shows that closing silenced it.
    release({ outcome: 'cancelled' });
    await settle(ports);
    expect(ports.ui.alerts).toEqual([]);
  });
});

describe('AddimagePage photo library', () => {
  it('stores the picked picture at once, re-encoded, without an indicator; "Create" only writes the record', async () => {
    const { ports, screen, records } = await open();
    ports.photoPicker.answerNext('blob:library/beach');
    // Set before the picture is chosen, so the count further down covers the upload at the pick as
    // well as anything "Create" might add.
    const uploads = vi.spyOn(ports.files, 'uploadDataUrl');
    await choose(ports, screen, 'Photo Gallery');
    expect(ports.photoPicker.picks).toEqual([{ limit: 1 }]);
    expect(ports.pictureEncoder.encoded).toEqual(['blob:library/beach']);
    expect(ports.backend.storedFile(PATH)?.dataUrl).toBe(fakeJpegDataUrl('blob:library/beach'));
    // the picked file is let go once it is re-encoded
    expect(ports.photoPicker.released).toEqual(['blob:library/beach']);
    expect(screen.getSnapshot()).toMatchObject({ imageready: true, usingCamera: false });
    // With the profile already there, storing the pick runs without an indicator; the one counted
    // after "Create" belongs to the record alone.
    expect(ports.ui.loadings).toEqual([]);

    await create(screen, 'Beach');
    // Still one upload after "Create": the picture is not sent a second time.
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(records()).toEqual([{ title: 'Beach', date: STAMP, image: ports.backend.storedFile(PATH)?.downloadUrl, fullPath: PATH }]);
    expect(screen.form.values.title).toBe('');
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(ports.ui.toasts.map((each) => each.options)).toEqual([TOAST]);
    expect(ports.ui.loadings).toHaveLength(1);
    noLoadingLeft(ports);
  });

  it('"Create" while the picture is still uploading asks for a picture from the gallery', async () => {
    const { ports, screen, records } = await open();
    // Without the hold the upload would finish inside `choose`, and there would be no moment at
    // which the picture is chosen but not ready.
    const release = holdUploads(ports);
    await choose(ports, screen, 'Photo Gallery');
    // This returns although the upload is still held: "Create" refuses at once rather than waiting
    // for the picture.
    await create(screen, 'Beach');
    expect(alertsShown(ports)).toEqual([{ header: 'Error!', subHeader: NOT_READY_GALLERY, buttons: ['OK'] }]);
    expect(screen.form.values.title).toBe('Beach');
    // the illustration offers nothing while the picture is on its way
    await screen.photoPrompt();
    expect(ports.ui.actionSheets).toHaveLength(1);

    release();
    await settle(ports);
    expect(screen.getSnapshot().imageready).toBe(true);
    await ports.ui.tap('OK');
    // Submits the title kept from the refused attempt, with nothing typed again.
    await screen.submit(screen.form.values);
    expect(records()).toEqual([expect.objectContaining({ title: 'Beach', fullPath: PATH })]);
  });

  // `limited` counts as allowed, just like `granted`. The other two lead to a question and no pick
  // in the same tap, and none of the four raises an alert.
  it.each<{ permission: PhotoPermission; picks: number; requests: number }>([
    { permission: 'granted', picks: 1, requests: 0 },
    { permission: 'limited', picks: 1, requests: 0 },
    { permission: 'prompt', picks: 0, requests: 1 },
    { permission: 'denied', picks: 0, requests: 1 },
  ])('with the permission $permission: $picks pick(s), $requests question(s)', async ({ permission, picks, requests }) => {
    const { ports, screen } = await open();
    ports.photoPicker.permission = permission;
    await choose(ports, screen, 'Photo Gallery');
    expect(ports.photoPicker.picks).toHaveLength(picks);
    expect(ports.photoPicker.requests).toBe(requests);
    expect(ports.ui.alerts).toEqual([]);
  });

  it('a refused permission asks each time; once granted, the next tap picks', async () => {
    const { ports, screen } = await open();
    ports.photoPicker.permission = 'prompt';
    ports.photoPicker.answerToRequest = 'denied';
    await choose(ports, screen, 'Photo Gallery');
    await choose(ports, screen, 'Photo Gallery');
    // Two taps, two questions: a refusal is not remembered as a reason to stop asking.
    expect([ports.photoPicker.requests, ports.photoPicker.picks.length, screen.getSnapshot().imageready]).toEqual([2, 0, false]);

    ports.photoPicker.answerToRequest = 'granted';
    await choose(ports, screen, 'Photo Gallery');
    // granting stops there: the teacher chooses the gallery again
    expect([ports.photoPicker.requests, ports.photoPicker.picks.length]).toEqual([3, 0]);
    await choose(ports, screen, 'Photo Gallery');
    expect([ports.photoPicker.requests, ports.photoPicker.picks.length]).toEqual([3, 1]);
    expect(screen.getSnapshot().imageready).toBe(true);
    expect(storedFileNames(ports)).toEqual([PATH]);
    expect(ports.ui.alerts).toEqual([]);
  });

  // These faults occur while the library is being opened or read, and each one is told. Faults
  // after a picture has been picked stay silent, as a later table shows.
  it.each([
    { name: 'a failing permission check', prepare: (ports: FakePorts) => ports.photoPicker.failPermission('Photo library unavailable'), subHeader: 'Photo library unavailable' },
    { name: 'a failing pick', prepare: (ports: FakePorts) => ports.photoPicker.failNext('Could not read the album'), subHeader: 'Could not read the album' },
    {
      name: 'a pick that rejects with no text',
      prepare: (ports: FakePorts) => {
        // Rejects with a plain string rather than an `Error`, so there is no `message` to show.
        // The screen's own wording must appear, not "nope".
        ports.photoPicker.pickImages = () => Promise.reject('nope');
      },
      subHeader: 'The photo library could not be opened.',
    },
    {
      name: 'a picker that cannot be called',
      prepare: (ports: FakePorts) => {
        // A throw from the call itself gets the general sub-header; its text, "plugin missing",
        // does not reach the user.
        ports.photoPicker.pickImages = () => {
          throw new Error('plugin missing');
        };
      },
      subHeader: 'No image was taken',
    },
  ])('$name: "Error!" saying so', async ({ prepare, subHeader }) => {
    const { ports, screen } = await open();
    prepare(ports);
    await choose(ports, screen, 'Photo Gallery');
    expect(alertsShown(ports)).toEqual([{ header: 'Error!', subHeader, buttons: ['OK'] }]);
    expect(screen.getSnapshot().imageready).toBe(false);
    expect(storedFileNames(ports)).toEqual([]);
  });

  // The first row never receives a file, so there is nothing to let go. The other three fail after
  // the pick, while encoding or uploading, and must still release the picked file.
  it.each([
    { name: 'a cancelled pick', prepare: (ports: FakePorts) => ports.photoPicker.cancelNext(), released: [] },
    { name: 'a picture that cannot be loaded', prepare: (ports: FakePorts) => ports.pictureEncoder.breakPicture('blob:fake-library/photo-1'), released: ['blob:fake-library/photo-1'] },
    { name: 'a refused upload', prepare: (ports: FakePorts) => ports.backend.failNext(new ServiceFailure('storage/unauthorized', 'No.')), released: ['blob:fake-library/photo-1'] },
    { name: 'no connection', prepare: (ports: FakePorts) => ports.backend.setOffline(true), released: ['blob:fake-library/photo-1'] },
  ])('$name leaves the screen as it was, without a word; the next pick stores', async ({ prepare, released }) => {
    const { ports, screen } = await open();
    prepare(ports);
    await choose(ports, screen, 'Photo Gallery');
    expect(screen.getSnapshot().imageready).toBe(false);
    expect(storedFileNames(ports)).toEqual([]);
    // The action sheet that `choose` opened is left out; any alert, toast or indicator would
    // remain in the list and fail the test.
    expect(ports.ui.presented.filter((overlay) => overlay.kind !== 'actionSheet')).toEqual([]);
    // a picture given up on is let go too
    expect(ports.photoPicker.released).toEqual(released);

    // Matters for the row without a connection, whose second pick could not be stored otherwise.
    ports.backend.setOffline(false);
    await choose(ports, screen, 'Photo Gallery');
    expect(screen.getSnapshot().imageready).toBe(true);
    expect(storedFileNames(ports)).toEqual([PATH]);
  });

  it('a camera cancelled, then the gallery: "Create" runs the gallery\'s submit', async () => {
    const { ports, screen, records } = await open();
    ports.camera.cancelNext();
    await choose(ports, screen, 'Camera');
    await ports.ui.tap('OK');
    await choose(ports, screen, 'Photo Gallery');
    // The spies let the calls through, so the record below is really written while they note which
    // submit ran.
    const camera = vi.spyOn(screen, 'onSubmit');
    const gallery = vi.spyOn(screen, 'onSubmit2');
    await create(screen, 'Beach');
    // The source of the picture that is ready decides, not the first one tried: the camera's
    // submit gets no call, and the gallery's gets one with the form's values.
    expect([camera.mock.calls, gallery.mock.calls]).toEqual([[], [[{ title: 'Beach' }]]]);
    expect(records()).toEqual([{ title: 'Beach', date: STAMP, image: ports.backend.storedFile(PATH)?.downloadUrl, fullPath: PATH }]);
    expect(ports.backend.storedFile(PATH)?.dataUrl).toBe(fakeJpegDataUrl('blob:fake-library/photo-1'));
    noLoadingLeft(ports);
  });

  it('closed before the pick came back: nothing is uploaded', async () => {
    const { ports, screen } = await open();
    // Assigned when the screen calls `pickImages`, which is why the test can use it only after
    // `choose`.
    let answer!: (photos: { webPath: string }[]) => void;
    ports.photoPicker.pickImages = () => new Promise((resolve) => (answer = resolve));
    await choose(ports, screen, 'Photo Gallery');
    closeScreen(screen);
    answer([{ webPath: 'blob:library/late' }]);
    await settle(ports);
    // The check for a closed screen comes before the encoding, so the late picture is not even
    // converted.
    expect(ports.pictureEncoder.encoded).toEqual([]);
    expect(storedFileNames(ports)).toEqual([]);
  });
});

describe('AddimagePage "Create"', () => {
  it.each<{ source: Source }>([{ source: 'Camera' }, { source: 'Photo Gallery' }])(
    'after the $source, a second tap while the first is under way stores one picture',
    async ({ source }) => {
      const { ports, screen, records } = await open();
      await choose(ports, screen, source);
      // Placed after `choose`, so it sees only what "Create" uploads: one file for the camera and
      // none for the gallery, whose picture went up when it was picked.
      const uploads = vi.spyOn(ports.files, 'uploadDataUrl');
      const first = create(screen, 'Trip');
      // Sent without awaiting the first, so the two overlap. Awaiting both then proves that the
      // second call settles too instead of hanging.
      const second = screen.submit({ title: 'Trip' });
      await Promise.all([first, second]);
      expect(records()).toHaveLength(1);
      expect(uploads).toHaveBeenCalledTimes(source === 'Camera' ? 1 : 0);
      expect(ports.ui.toasts).toHaveLength(1);
      expect(ports.nav.moves).toEqual([{ move: 'back' }]);
      noLoadingLeft(ports);
    },
  );

  it('an empty title writes nothing', async () => {
    const { ports, screen, records } = await open();
    await choose(ports, screen, 'Camera');
    await screen.submit({ title: '' });
    expect([records(), ports.ui.loadings, ports.ui.alerts]).toEqual([[], [], []]);
  });

  it('closed during the upload: the picture and its record are stored, but nothing moves and nothing is told', async () => {
    const { ports, screen, records } = await open();
    await choose(ports, screen, 'Camera');
    const release = holdUploads(ports);
    const done = create(screen, 'Trip');
    // Lets the upload reach the hold; released any earlier, there would be nothing to free and
    // `done` would not settle.
    await settle(ports);
    closeScreen(screen);
    release();
    await done;
    // Closing does not call off a write under way. It only suppresses what would follow for the
    // user: the move back, the toast and any alert.
    expect(records()).toEqual([expect.objectContaining({ title: 'Trip', fullPath: PATH })]);
    expect([ports.nav.moves, ports.ui.toasts, ports.ui.alerts]).toEqual([[], [], []]);
    noLoadingLeft(ports);
  });

  it('closed during a failing upload: no alert', async () => {
    const { ports, screen } = await open();
    await choose(ports, screen, 'Camera');
    const release = holdUploads(ports);
    // The held upload reaches the backend only after `release`, so it meets the lost connection
    // then, with the screen already closed.
    ports.backend.setOffline(true);
    const done = create(screen, 'Trip');
    await settle(ports);
    closeScreen(screen);
    release();
    await done;
    expect(ports.ui.alerts).toEqual([]);
    noLoadingLeft(ports);
  });
});

describe('AddimagePage before the profile has arrived', () => {
  it.each<{ source: Source }>([{ source: 'Camera' }, { source: 'Photo Gallery' }])(
    '$source: waits behind the indicator, then takes the name',
    async ({ source }) => {
      const { ports, screen } = await open({ profileDelay: 3_000 });
      await choose(ports, screen, source);
      // Here both sources show an indicator at the choice itself, because the teacher's name is
      // part of the path and the picture cannot be readied without it.
      expect(ports.ui.openLoadings()).toHaveLength(1);
      expect(screen.getSnapshot().imageready).toBe(false);
      await ports.clock.advanceAsync(3_000);
      expect(screen.getSnapshot()).toMatchObject({ imageready: true, teachername: 'Ms Lane' });
      noLoadingLeft(ports);
      await create(screen, 'Trip');
      expect(storedFileNames(ports)).toEqual([PATH]);
    },
  );

  // No time passes between opening and choosing, so the wait ends at 10,000 ms on the fake clock.
  // A profile due at 10,001 ms is therefore just too late and must fare like one that never comes.
  it.each([
    { source: 'Camera' as const, delay: 'never' as const },
    { source: 'Photo Gallery' as const, delay: 'never' as const },
    { source: 'Camera' as const, delay: PROFILE_WAIT_MS + 1 },
    { source: 'Photo Gallery' as const, delay: PROFILE_WAIT_MS + 1 },
  ])('$source, a profile that comes $delay: after the wait stores nothing and says why', async ({ source, delay }) => {
    const { ports, screen } = await open({ profileDelay: delay });
    await choose(ports, screen, source);
    // At 9,999 ms the screen must still be waiting; the single millisecond that follows ends the
    // wait. Together they pin the limit exactly.
    await ports.clock.advanceAsync(PROFILE_WAIT_MS - 1);
    expect(ports.ui.alerts).toEqual([]);
    await ports.clock.advanceAsync(1);
    expect(alertsShown(ports)).toEqual([PROFILE_ALERT]);
    expect(screen.getSnapshot().imageready).toBe(false);
    expect(storedFileNames(ports)).toEqual([]);
    noLoadingLeft(ports);
  });

  it.each([
    { name: 'a teacher without a profile', setup: { profile: null } },
    { name: 'a profile without a name', setup: { profile: { name: '', room: 12, division: 'Upper', email: 'lane@school.test', image: '' } } },
    { name: 'nobody signed in', setup: { signedIn: false } },
  ])('$name: refused at once, never stored under a path without a name', async ({ setup }) => {
    const { ports, screen } = await open(setup);
    await choose(ports, screen, 'Photo Gallery');
    expect(alertsShown(ports)).toEqual([PROFILE_ALERT]);
    // No timer is left over: the screen has its answer, so it refuses without sitting out the wait
    // meant for a late profile.
    expect(ports.clock.pending()).toEqual([]);
    expect(storedFileNames(ports)).toEqual([]);
    noLoadingLeft(ports);
  });

  it('a renamed profile names the path of a picture taken afterwards', async () => {
    const { ports, store, uid, screen } = await open();
    await store.update(teacherPath(uid), { name: 'Mrs Lane-Cole' });
    // The changed profile reaches the screen as a new delivery, which has to run before the
    // picture is chosen.
    await settle(ports);
    expect(screen.getSnapshot().teachername).toBe('Mrs Lane-Cole');
    await choose(ports, screen, 'Photo Gallery');
    // The name is the one current when the picture is chosen, while the stamp stays that of the
    // opening.
    expect(storedFileNames(ports)).toEqual([`images/Mrs Lane-Cole/image-${STAMP}.jpg`]);
  });

  it('closed while waiting: stores nothing and leaves the user alone', async () => {
    const { ports, screen } = await open({ profileDelay: 'never' });
    await choose(ports, screen, 'Photo Gallery');
    closeScreen(screen);
    // Runs through the whole wait, so a refusal that was still due would have appeared by now.
    await ports.clock.advanceAsync(PROFILE_WAIT_MS);
    expect(ports.ui.alerts).toEqual([]);
    expect(storedFileNames(ports)).toEqual([]);
    expect(ports.clock.pending()).toEqual([]);
    noLoadingLeft(ports);
  });
});

describe('AddimagePage overlays that cannot be shown', () => {
  // Takes the place of whichever port method a row breaks, and answers each call with a rejected
  // promise.
  const refused = () => Promise.reject(new Error('overlay code could not be fetched'));
  const rejections = unhandledRejections();

  // `records` tells whether the work itself went through. A missing indicator, toast or way back
  // must not cost the teacher the picture, so those rows expect 1; the others store no record.
  // Each row breaks its port only after the steps that need it intact.
  it.each([
    {
      name: 'the sheet',
      run: async (ports: FakePorts, screen: AddimagePage) => {
        ports.ui.actionSheet = refused;
        await screen.photoPrompt();
      },
      records: 0,
    },
    {
      name: 'the alert of a cancelled camera',
      run: async (ports: FakePorts, screen: AddimagePage) => {
        ports.camera.cancelNext();
        ports.ui.alert = refused;
        await choose(ports, screen, 'Camera');
      },
      records: 0,
    },
    {
      name: 'the indicator of "Create"',
      run: async (ports: FakePorts, screen: AddimagePage) => {
        await choose(ports, screen, 'Camera');
        ports.ui.loading = refused;
        await create(screen, 'Trip');
      },
      records: 1,
    },
    {
      name: 'the toast of a stored picture',
      run: async (ports: FakePorts, screen: AddimagePage) => {
        await choose(ports, screen, 'Photo Gallery');
        ports.ui.toast = refused;
        await create(screen, 'Trip');
      },
      records: 1,
    },
    {
      name: 'the alert of a failed upload',
      run: async (ports: FakePorts, screen: AddimagePage) => {
        await choose(ports, screen, 'Camera');
        ports.backend.setOffline(true);
        ports.ui.alert = refused;
        await create(screen, 'Trip');
      },
      records: 0,
    },
    {
      name: 'a way back the stack refuses',
      run: async (ports: FakePorts, screen: AddimagePage) => {
        ports.nav.back = refused;
        await choose(ports, screen, 'Camera');
        await create(screen, 'Trip');
        // The way back is refused twice in this row, once when "Create" closes the screen and once
        // here, and neither may escape.
        await screen.close();
      },
      records: 1,
    },
  ])('$name leaves no rejection unhandled', async ({ run, records: count }) => {
    const { ports, screen, records } = await open();
    await run(ports, screen);
    await settle(ports);
    // An unhandled rejection is reported only after pending promise callbacks have run, so
    // checking the list without this pause could pass too early.
    await rejectionsReported();
    expect(rejections).toEqual([]);
    expect(records()).toHaveLength(count);
    noLoadingLeft(ports);
  });
});

describe('AddimagePage close', () => {
  it('returns to the teacher home below', async () => {
    const { ports, screen } = await open();
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
