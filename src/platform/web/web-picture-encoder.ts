import type { PictureEncoder } from '../picture-encoder';
import { drawAsJpeg, loadPicture } from './picture-canvas';

/** Redraws a picture on a canvas of its own pixel size and exports it as JPEG. */
export class WebPictureEncoder implements PictureEncoder {
  /** Without a document the page's own is used, looked up when a picture is encoded. */
  constructor(private readonly doc?: Document) {}

  async encodeJpeg({ url }: { url: string }): Promise<string> {
    const doc = this.doc ?? document;
    const picture = await loadPicture(doc, url);
    return drawAsJpeg(doc, picture, { width: picture.width, height: picture.height });
  }
}
