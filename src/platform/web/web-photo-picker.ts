import type { PhotoPermission, PhotoPicker, PickedPhoto, PickPhotosOptions } from '../photo-picker';
import { choosePictures } from './file-chooser';
import type { ObjectUrls } from './object-urls';

/** The photo library through the page's file input; each picture is handed on as a blob: address of the page. */
export class WebPhotoPicker implements PhotoPicker {
  /** Without a document the page's own is used, looked up when a picture is picked. */
  constructor(
    private readonly doc?: Document,
    private readonly urls: ObjectUrls = URL,
  ) {}

  // a page reads only the files the user hands it, so there is nothing to ask for
  async checkPermission(): Promise<PhotoPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<PhotoPermission> {
    return 'granted';
  }

  async pickImages({ limit }: PickPhotosOptions): Promise<PickedPhoto[]> {
    if (limit < 1) return [];
    const files = await choosePictures(this.doc ?? document, { multiple: limit > 1 });
    return files.slice(0, limit).map((file) => ({ webPath: this.urls.createObjectURL(file) }));
  }

  release({ webPath }: PickedPhoto): void {
    if (webPath.startsWith('blob:')) this.urls.revokeObjectURL(webPath);
  }
}
