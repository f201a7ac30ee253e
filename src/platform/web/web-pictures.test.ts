// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { choosePictures } from './file-chooser';
import type { ObjectUrls } from './object-urls';
import { NOT_DRAWN_TEXT, NOT_LOADED_TEXT } from './picture-canvas';
import { WebCamera } from './web-camera';
import { WebPhotoPicker } from './web-photo-picker';
import { WebPictureEncoder } from './web-picture-encoder';

// happy-dom neither decodes pictures nor draws: the picture element and the canvas are stand-ins
// that record what the adapters ask of them.

/** Pixel sizes of the pictures the stand-in decodes, by address; any other address fails to load. */
const pictures = new Map<string, { width: number; height: number }>();

/**
 * Setting src looks the address up in the pictures map and answers with load or error, so a test
 * decides by its map entries which files count as pictures. The file contents are not read.
 */
class StandInPicture extends EventTarget {
  naturalWidth = 0;
  naturalHeight = 0;
  set src(url: string) {
    // The answer waits for a microtask, as a real load is never synchronous: listeners attached
    // right after src is set still hear it.
    queueMicrotask(() => {
      const size = pictures.get(url);
      if (!size) return void this.dispatchEvent(new Event('error'));
      // The sizes must be in place before load is dispatched, because a listener reads them from
      // inside that event.
      this.naturalWidth = size.width;
      this.naturalHeight = size.height;
      this.dispatchEvent(new Event('load'));
    });
  }
}

/**
 * The record of one canvas: its last size, the arguments of each drawImage call and the arguments
 * of each toDataURL call.
 */
interface Drawing {
  surface: { width: number; height: number };
  drawn: unknown[][];
  exported: unknown[][];
}

/**
 * One entry per canvas created, in order; an empty list proves that no canvas was made.
 */
let drawings: Drawing[];
/** What the stand-in canvas exports. */
let exportedDataUrl: string;

/**
 * Creates the canvas and files its record at once, so even a canvas that is never drawn on shows
 * up in drawings. Width and height have setters only: reading them back gives undefined.
 */
function standInCanvas() {
  const drawing: Drawing = { surface: { width: 0, height: 0 }, drawn: [], exported: [] };
  drawings.push(drawing);
  return {
    set width(value: number) {
      drawing.surface.width = value;
    },
    set height(value: number) {
      drawing.surface.height = value;
    },
    // Each call gives a new context object, but they all write to the same record.
    getContext: () => ({
      fillStyle: '',
      fillRect: () => undefined,
      drawImage: (...args: unknown[]) => drawing.drawn.push(args),
    }),
    // Arguments are kept exactly as passed, so an export without a quality is recorded as one
    // argument and can be told from one with a quality.
    toDataURL: (...args: unknown[]) => {
      drawing.exported.push(args);
      return exportedDataUrl;
    },
  };
}

/** The user's answer to the next file dialog: the files chosen, or 'cancel'. */
let nextChoice: File[] | 'cancel';
/**
 * The file inputs on which click was called, in order. They stay here after leaving the document,
 * so a test can still inspect them.
 */
let opened: HTMLInputElement[];

beforeEach(() => {
  pictures.clear();
  drawings = [];
  opened = [];
  exportedDataUrl = 'data:image/jpeg;base64,QUJD';
  nextChoice = 'cancel';
  // Taken before the spy goes in: calling document.createElement from within the mock would call
  // the mock again without end. Binding keeps document as its receiver.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag === 'img') return new StandInPicture();
    if (tag === 'canvas') return standInCanvas();
    return create(tag);
  }) as typeof document.createElement);
  // A plain function rather than an arrow, since this must be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // Read at the click, so a test that changes nextChoice afterwards affects only the next
    // dialog.
    const answer = nextChoice;
    queueMicrotask(() => {
      if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'));
      // An own property shadows the files accessor of the prototype, and it has to be set before
      // change is dispatched for the listener to find the files.
      Object.defineProperty(this, 'files', { value: answer, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
});

// Puts the real createElement and click back, so that the next beforeEach binds the real
// createElement and not an old mock.
afterEach(() => {
  vi.restoreAllMocks();
});

const photo = (name: string) => new File(['jpeg bytes'], name, { type: 'image/jpeg' });

/** Object addresses numbered in order; revoked ones are listed. */
function objectUrls(): ObjectUrls & { revoked: string[] } {
  // Counts per call of objectUrls, so every test that makes its own starts at blob:test/1 and can
  // register a picture under that address beforehand.
  let count = 0;
  const revoked: string[] = [];
  return {
    createObjectURL: () => `blob:test/${++count}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
    revoked,
  };
}

describe('choosePictures', () => {
  it.each([
    { name: 'the camera', choice: { capture: 'environment' as const }, capture: 'environment', multiple: false },
    { name: 'the files', choice: {}, capture: null, multiple: false },
    { name: 'several files', choice: { multiple: true }, capture: null, multiple: true },
  ])('opens a hidden picture input for $name and removes it once answered', async ({ choice, capture, multiple }) => {
    nextChoice = [photo('a.jpg')];
    const files = await choosePictures(document, choice);
    expect(files.map((file) => file.name)).toEqual(['a.jpg']);
    const [input] = opened;
    expect([input?.type, input?.accept, input?.getAttribute('capture'), input?.multiple, input?.style.display]).toEqual([
      'file',
      'image/*',
      capture,
      multiple,
      'none',
    ]);
    // The input must leave the document after an answer as well as after a cancel, or each pick
    // would leave one behind.
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('answers nothing when the dialog is closed', async () => {
    nextChoice = 'cancel';
    expect(await choosePictures(document)).toEqual([]);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});

describe('WebCamera', () => {
  it('scales the photo down to fit, keeping its aspect, and hands back JPEG Base64 at the quality asked for', async () => {
    const urls = objectUrls();
    pictures.set('blob:test/1', { width: 4000, height: 3000 });
    nextChoice = [photo('camera.jpg')];
    // The smaller ratio decides: 1080/4000 is 0.27 and 1920/3000 is 0.64, so both sides take 0.27
    // and 4000 by 3000 becomes 1080 by 810. Quality 40 of 100 reaches the canvas as 0.4, and the
    // Base64 is what follows the comma of the data URL.
    const capture = await new WebCamera(document, urls).takePhoto({ quality: 40, width: 1080, height: 1920 });
    expect(capture).toEqual({ outcome: 'taken', base64String: 'QUJD' });
    expect(opened[0]?.getAttribute('capture')).toBe('environment');
    // The first drawImage argument is the picture element itself; slice(1) leaves only the
    // position and size to compare.
    expect(drawings.map(({ surface, drawn, exported }) => ({ surface, at: drawn.map((args) => args.slice(1)), exported }))).toEqual([
      { surface: { width: 1080, height: 810 }, at: [[0, 0, 1080, 810]], exported: [['image/jpeg', 0.4]] },
    ]);
    // the file's address lives only while it is read
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it('reports a closed camera as cancelled', async () => {
    nextChoice = 'cancel';
    expect(await new WebCamera(document, objectUrls()).takePhoto({ quality: 40, width: 1080, height: 1920 })).toEqual({ outcome: 'cancelled' });
    expect(drawings).toEqual([]);
  });

  it('rejects with a readable message for a file that is no picture', async () => {
    const urls = objectUrls();
    nextChoice = [photo('broken.jpg')];
    await expect(new WebCamera(document, urls).takePhoto({ quality: 40, width: 1080, height: 1920 })).rejects.toThrow(NOT_LOADED_TEXT);
    expect(urls.revoked).toEqual(['blob:test/1']);
  });
});

describe('WebPhotoPicker', () => {
  it('lets the page read the library and hands back the picked picture as an object address', async () => {
    const urls = objectUrls();
    const picker = new WebPhotoPicker(document, urls);
    expect([await picker.checkPermission(), await picker.requestPermission()]).toEqual(['granted', 'granted']);
    nextChoice = [photo('beach.jpg')];
    const picked = await picker.pickImages({ limit: 1 });
    expect(picked).toEqual([{ webPath: 'blob:test/1' }]);
    expect(opened[0]?.multiple).toBe(false);
    expect(opened[0]?.hasAttribute('capture')).toBe(false);
    // letting it go frees the object address, and only such an address
    for (const each of picked) picker.release(each);
    picker.release({ webPath: 'https://www.school.test/a.jpg' });
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it('keeps to the limit and answers a cancelled pick with nothing', async () => {
    const picker = new WebPhotoPicker(document, objectUrls());
    nextChoice = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    // Three files are chosen against a limit of 2: the first two come back in order and the third
    // is dropped.
    expect(await picker.pickImages({ limit: 2 })).toEqual([{ webPath: 'blob:test/1' }, { webPath: 'blob:test/2' }]);
    nextChoice = 'cancel';
    expect(await picker.pickImages({ limit: 1 })).toEqual([]);
  });
});

describe('WebPictureEncoder', () => {
  it('redraws a 3000 by 4000 picture on a surface of 3000 by 4000 from the corner, as JPEG at the default quality', async () => {
    pictures.set('blob:library/1', { width: 3000, height: 4000 });
    expect(await new WebPictureEncoder(document).encodeJpeg({ url: 'blob:library/1' })).toBe('data:image/jpeg;base64,QUJD');
    expect(drawings.map(({ surface, drawn, exported }) => ({ surface, at: drawn.map((args) => args.slice(1)), exported }))).toEqual([
      { surface: { width: 3000, height: 4000 }, at: [[0, 0, 3000, 4000]], exported: [['image/jpeg']] },
    ]);
  });

  it.each([
    { name: 'cannot be loaded', prepare: () => undefined, message: NOT_LOADED_TEXT },
    { name: 'loads without a size', prepare: () => pictures.set('blob:library/1', { width: 0, height: 0 }), message: NOT_LOADED_TEXT },
    {
      name: 'is too large for the surface',
      // Runs inside the test, after beforeEach has reset the map and the export; set any earlier,
      // these values would be lost. A canvas beyond the browser's size limit does not throw but
      // exports "data:,", so the encoder has to recognise that text as a failure.
      prepare: () => {
        pictures.set('blob:library/1', { width: 20_000, height: 20_000 });
        exportedDataUrl = 'data:,';
      },
      message: NOT_DRAWN_TEXT,
    },
  ])('rejects a picture that $name', async ({ prepare, message }) => {
    prepare();
    await expect(new WebPictureEncoder(document).encodeJpeg({ url: 'blob:library/1' })).rejects.toThrow(message);
  });
});
