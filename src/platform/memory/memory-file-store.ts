import { ServiceFailure } from '../failure';
import type { FileStore } from '../file-store';
import type { MemoryBackend } from './memory-backend';
import { randomId } from './random-id';

const JPEG_DATA_URL = /^data:image\/jpe?g(;[^,;]*)*;base64,/i;
const notJpeg = () => new ServiceFailure('invalid-argument', 'The picture must be a JPEG image.');
const noSuchFile = () => new ServiceFailure('not-found', 'No such file.');

/** Files over a memory backend; a picture is known by its label only, not by its bytes. */
export class MemoryFileStore implements FileStore {
  constructor(private readonly backend: MemoryBackend) {}

  async uploadDataUrl(name: string, dataUrl: string): Promise<{ fullPath: string; downloadUrl: string }> {
    if (!JPEG_DATA_URL.test(dataUrl)) throw notJpeg();
    this.backend.beginWrite();
    // a new address for every upload, as a replaced picture must not be served from a cache
    const downloadUrl = `memory://files/${randomId(32)}`;
    this.backend.putFile(name, { dataUrl, downloadUrl, uploaderUid: this.backend.currentAccount()?.uid ?? null });
    return { fullPath: name, downloadUrl };
  }

  async delete(name: string): Promise<void> {
    this.backend.beginWrite();
    if (!this.backend.removeFile(name)) throw noSuchFile();
  }
}
