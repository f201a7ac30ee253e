/*
 * Logs a copy of the options of each show() call, in order, and displays nothing.
 */
import type { PictureViewer } from '../picture-viewer';

/** Records every picture shown. */
export class FakePictureViewer implements PictureViewer {
  readonly shown: { url: string; title?: string }[] = [];

  async show(options: { url: string; title?: string }): Promise<void> {
    this.shown.push({ ...options });
  }
}
