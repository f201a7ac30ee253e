import type { PixelSize } from './fit-within';

export const NOT_LOADED_TEXT = 'The picture could not be loaded.';
export const NOT_DRAWN_TEXT = 'The picture could not be redrawn.';

const JPEG_DATA_URL = /^data:image\/jpeg[;,]/;

/** A decoded picture and its own pixel size. */
export interface LoadedPicture extends PixelSize {
  image: HTMLImageElement;
}

/** Decodes the picture at `url` in a picture element; rejects when it cannot be loaded. */
export function loadPicture(doc: Document, url: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.addEventListener('load', () => {
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width > 0 && height > 0) resolve({ image, width, height });
      else reject(new Error(NOT_LOADED_TEXT));
    });
    image.addEventListener('error', () => reject(new Error(NOT_LOADED_TEXT)));
    image.src = url;
  });
}

/**
 * Draws the picture from the top-left corner of a surface of `size` and exports the surface as
 * a JPEG data address, at `quality` (0 to 1) or the browser's default quality.
 */
export function drawAsJpeg(doc: Document, picture: LoadedPicture, size: PixelSize, quality?: number): string {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(NOT_DRAWN_TEXT);
  // JPEG has no transparency: clear parts of a picture become white, as a viewer shows them, not black
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture.image, 0, 0, size.width, size.height);
  const dataUrl = quality === undefined ? canvas.toDataURL('image/jpeg') : canvas.toDataURL('image/jpeg', quality);
  // a surface larger than the device can hold exports "data:,"
  if (!JPEG_DATA_URL.test(dataUrl)) throw new Error(NOT_DRAWN_TEXT);
  return dataUrl;
}
