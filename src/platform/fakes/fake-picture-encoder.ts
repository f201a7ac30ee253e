import type { PictureEncoder } from '../picture-encoder';

/** The data address the fake encoder makes of the picture at `url`: a JPEG known by its label. */
export const fakeJpegDataUrl = (url: string): string => `data:image/jpeg;base64,${encodeURIComponent(url)}`;

/** Records every picture encoded; pictures it was told are broken fail to load. */
export class FakePictureEncoder implements PictureEncoder {
  readonly encoded: string[] = [];
  private readonly broken = new Set<string>();

  async encodeJpeg({ url }: { url: string }): Promise<string> {
    this.encoded.push(url);
    if (this.broken.has(url)) throw new Error('The picture could not be loaded.');
    return fakeJpegDataUrl(url);
  }

  /** The picture at `url` cannot be loaded. */
  breakPicture(url: string): void {
    this.broken.add(url);
  }
}
