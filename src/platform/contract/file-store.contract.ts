/*
 * Checks a file store's upload and delete through a signed-in teacher, using one small JPEG passed
 * as a data URL. An upload yields two things that behave differently: the path, which stays the
 * same when the file is replaced, and the download address, which must change. Refused and missing
 * files are told apart by the code of the `ServiceFailure` that the call rejects with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ContractFactory, type ContractHarness, failureOf } from './harness';

/** An 8 by 8 grey baseline JPEG. */
const TINY_JPEG_DATA_URL =
  'data:image/jpeg;base64,' +
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/' +
  'wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AP//Z';

/** The file store's behaviour every adapter shares. */
export function fileStoreContract(factory: ContractFactory): void {
  describe('file store', () => {
    let h: ContractHarness;

    beforeEach(async () => {
      h = await factory();
      const teacher = await h.addTeacher('Ms Pinto');
      await h.accounts.signIn(teacher.email, teacher.password);
    });
    afterEach(() => h.close());

    it('an upload is kept under its name with a download address; a new upload gets a new address', async () => {
      const first = await h.files.uploadDataUrl('images/room5/first.jpg', TINY_JPEG_DATA_URL);
      expect(first.fullPath).toBe('images/room5/first.jpg');
      // Only the form of a scheme, `://` and no spaces is required, so each adapter may use its
      // own kind of address.
      expect(first.downloadUrl).toMatch(/^[a-z]+:\/\/\S+$/);
      const again = await h.files.uploadDataUrl('images/room5/first.jpg', TINY_JPEG_DATA_URL);
      expect(again.fullPath).toBe(first.fullPath);
      // A changed address means that whoever holds the old one cannot mistake it for the address
      // of the new picture.
      expect(again.downloadUrl).not.toBe(first.downloadUrl);
    });

    it('what is not a JPEG is refused', async () => {
      // The promise is passed directly, which `failureOf` accepts as well as a function.
      const failure = await failureOf(h.files.uploadDataUrl('images/x.png', 'data:image/png;base64,iVBORw0KGgo='));
      expect(failure.code).toBe('invalid-argument');
      expect(failure.message).toBe('The picture must be a JPEG image.');
    });

    it('delete removes the file; a second delete finds nothing', async () => {
      await h.files.uploadDataUrl('images/room5/gone.jpg', TINY_JPEG_DATA_URL);
      await h.files.delete('images/room5/gone.jpg');
      // Deleting twice is an error, not a silent success, so callers must be ready for
      // `not-found`.
      const failure = await failureOf(h.files.delete('images/room5/gone.jpg'));
      expect(failure).toMatchObject({ code: 'not-found', message: 'No such file.' });
    });
  });
}
