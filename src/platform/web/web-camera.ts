import type { Camera, PhotoCapture, TakePhotoOptions } from '../camera';
import { choosePictures } from './file-chooser';
import { fitWithin } from './fit-within';
import type { ObjectUrls } from './object-urls';
import { drawAsJpeg, loadPicture } from './picture-canvas';

/**
 * The camera through the page's file input: phones open their camera for it, other devices
 * offer their picture files. The picture is scaled down to the size asked for and encoded as
 * JPEG at the quality asked for.
 */
export class WebCamera implements Camera {
  /** Without a document the page's own is used, looked up when a picture is taken. */
  constructor(
    private readonly doc?: Document,
    private readonly urls: ObjectUrls = URL,
  ) {}

  async takePhoto({ quality, width, height }: TakePhotoOptions): Promise<PhotoCapture> {
    const doc = this.doc ?? document;
    const [file] = await choosePictures(doc, { capture: 'environment' });
    if (!file) return { outcome: 'cancelled' };
    const url = this.urls.createObjectURL(file);
    try {
      const picture = await loadPicture(doc, url);
      const dataUrl = drawAsJpeg(doc, picture, fitWithin(picture, { width, height }), Math.min(100, Math.max(0, quality)) / 100);
      return { outcome: 'taken', base64String: dataUrl.slice(dataUrl.indexOf(',') + 1) };
    } finally {
      this.urls.revokeObjectURL(url);
    }
  }
}
