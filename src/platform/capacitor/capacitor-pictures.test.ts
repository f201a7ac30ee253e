/*
 * Checks the camera and photo library adapters against a mocked Capacitor camera plugin. Both
 * suites share one set of mock functions: a case sets what the plugin answers, calls a new adapter
 * and compares the outcome, the error message or the arguments that reached the plugin. The mocks
 * must exist before the adapters are loaded, so they are hoisted and the adapters imported
 * afterwards. They are reset before each test, so answers and call counts do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin is replaced: these tests check our translation, not Capacitor.
const camera = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));

// The factory replaces the whole module, so the enum objects an adapter reads at run time have to
// be supplied too. The expected 'base64' and 'CAMERA' below are these values.
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/**
 * Loaded dynamically, after the mock is registered, so that the adapters' own import of the plugin
 * resolves to `camera`.
 */
const { CapacitorCamera } = await import('./capacitor-camera');
const { CapacitorPhotoPicker } = await import('./capacitor-photo-picker');

// what both systems' camera and picker say when the user closes them
const CANCELLED = new Error('User cancelled photos app');

// Resetting drops the call records as well as the answers; without it the check that the picker
// was not opened would count calls of earlier cases.
beforeEach(() => {
  for (const fn of Object.values(camera)) fn.mockReset();
});

describe('the camera in the shell', () => {
  const OPTIONS = { quality: 40, width: 1080, height: 1920 };

  it('asks the camera itself (not the library) for a JPEG in Base64 at the size and quality asked for', async () => {
    camera.getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false });
    expect(await new CapacitorCamera().takePhoto(OPTIONS)).toEqual({ outcome: 'taken', base64String: '/9j/4AAQ' });
    // A partial match: the adapter may pass further options without breaking this test, but these
    // six must be exactly so.
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 40, width: 1080, height: 1920, resultType: 'base64', source: 'CAMERA', saveToGallery: false }),
    );
  });

  // `answer` is a function so that a rejected promise comes into being when the plugin is called;
  // one made while the table is built would be reported as an unhandled rejection. A row gives
  // either `result` or `error`.
  it.each<{ name: string; answer: () => Promise<unknown>; result?: unknown; error?: string }>([
    { name: 'a closed camera is a cancel', answer: () => Promise.reject(CANCELLED), result: { outcome: 'cancelled' } },
    { name: 'a refused permission keeps its message', answer: () => Promise.reject(new Error('User denied access to camera')), error: 'User denied access to camera' },
    { name: 'a failure without a message gets one', answer: () => Promise.reject(new Error('')), error: 'The camera could not take a picture.' },
    { name: 'a picture that is not a JPEG is refused', answer: async () => ({ base64String: 'iVBOR', format: 'png', saved: false }), error: 'The camera gave a png picture, not a JPEG.' },
    { name: 'no picture text is an empty picture', answer: async () => ({ format: 'jpeg', saved: false }), result: { outcome: 'taken', base64String: '' } },
  ])('$name', async ({ answer, result, error }) => {
    camera.getPhoto.mockImplementation(answer);
    // Not awaited here, so that the same promise can be checked for a rejection or for a value.
    const taking = new CapacitorCamera().takePhoto(OPTIONS);
    if (error) await expect(taking).rejects.toThrow(error);
    else expect(await taking).toEqual(result);
  });
});

describe('the photo library in the shell', () => {
  // Five plugin states map onto four of the port, as both prompt states become 'prompt'. The
  // mock's `camera` field stays 'granted' while `photos` varies, so an adapter reading the wrong
  // field fails in four of the five rows.
  it.each([
    { plugin: 'granted', port: 'granted' },
    { plugin: 'limited', port: 'limited' },
    { plugin: 'denied', port: 'denied' },
    { plugin: 'prompt', port: 'prompt' },
    { plugin: 'prompt-with-rationale', port: 'prompt' },
  ])('reads the permission $plugin as $port, when checked and when asked for', async ({ plugin, port }) => {
    camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: plugin });
    camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: plugin });
    const picker = new CapacitorPhotoPicker();
    expect(await picker.checkPermission()).toBe(port);
    expect(await picker.requestPermission()).toBe(port);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });

  // A cancel resolves to an empty list because its message contains "cancel"; another failure is
  // thrown with the plugin's message.
  it.each<{ name: string; answer: () => Promise<unknown>; limit: number; picked?: unknown; error?: string }>([
    {
      name: 'hands on each picture by the address the page may load',
      // The match is exact, so `format` and `path` must be dropped and `webPath` alone handed on.
      answer: async () => ({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/tmp/a.jpg', format: 'jpeg', path: '/tmp/a.jpg' }] }),
      limit: 1,
      picked: [{ webPath: 'capacitor://localhost/_capacitor_file_/tmp/a.jpg' }],
    },
    {
      name: 'keeps to the limit where the system does not (Android before 13)',
      // Two pictures come back for a limit of 1: the adapter cuts the list and keeps the first,
      // a.jpg.
      answer: async () => ({ photos: [{ webPath: 'https://localhost/_capacitor_file_/a.jpg', format: 'jpeg' }, { webPath: 'https://localhost/_capacitor_file_/b.jpg', format: 'jpeg' }] }),
      limit: 1,
      picked: [{ webPath: 'https://localhost/_capacitor_file_/a.jpg' }],
    },
    {
      name: 'leaves out a picture the system could not copy',
      // Shows that filtering comes before cutting to the limit. The first entry has no address, so
      // it is dropped and b.jpg fills the one place; cutting first would leave nothing.
      answer: async () => ({ photos: [{ format: 'jpeg' }, { webPath: 'https://localhost/_capacitor_file_/b.jpg', format: 'jpeg' }] }),
      limit: 1,
      picked: [{ webPath: 'https://localhost/_capacitor_file_/b.jpg' }],
    },
    { name: 'a closed library is an empty pick', answer: () => Promise.reject(CANCELLED), limit: 1, picked: [] },
    { name: 'a failing library keeps its message', answer: () => Promise.reject(new Error('Unable to access the library')), limit: 1, error: 'Unable to access the library' },
  ])('$name', async ({ answer, limit, picked, error }) => {
    camera.pickImages.mockImplementation(answer);
    const picking = new CapacitorPhotoPicker().pickImages({ limit });
    if (error) await expect(picking).rejects.toThrow(error);
    else expect(await picking).toEqual(picked);
  });

  // The limit is checked before the plugin is touched, so 0 gives an empty pick and no picker
  // appears.
  it('opens nothing for a limit below one', async () => {
    expect(await new CapacitorPhotoPicker().pickImages({ limit: 0 })).toEqual([]);
    expect(camera.pickImages).not.toHaveBeenCalled();
  });
});
