import { Camera as CapCamera, type CameraPermissionState } from '@capacitor/camera';
import type { PhotoPermission, PhotoPicker, PickedPhoto, PickPhotosOptions } from '../photo-picker';
import { isUserCancel, readableError } from './plugin-errors';

const PERMISSIONS: Record<CameraPermissionState, PhotoPermission> = {
  granted: 'granted',
  limited: 'limited',
  denied: 'denied',
  prompt: 'prompt',
  'prompt-with-rationale': 'prompt',
};

/**
 * The phone's photo library through Capacitor's picker (native shells). Each picture comes as
 * the web view's own address of the picked file, which the page may load and redraw.
 */
export class CapacitorPhotoPicker implements PhotoPicker {
  async checkPermission(): Promise<PhotoPermission> {
    try {
      return PERMISSIONS[(await CapCamera.checkPermissions()).photos];
    } catch (err) {
      throw readableError(err, 'The photo library could not be asked.');
    }
  }

  async requestPermission(): Promise<PhotoPermission> {
    try {
      return PERMISSIONS[(await CapCamera.requestPermissions({ permissions: ['photos'] })).photos];
    } catch (err) {
      throw readableError(err, 'The photo library could not be asked.');
    }
  }

  async pickImages({ limit }: PickPhotosOptions): Promise<PickedPhoto[]> {
    if (limit < 1) return [];
    try {
      const { photos } = await CapCamera.pickImages({ limit });
      // Android hands a picture it could not copy on without an address
      return photos
        .filter(({ webPath }) => typeof webPath === 'string' && webPath !== '')
        .slice(0, limit)
        .map(({ webPath }) => ({ webPath }));
    } catch (err) {
      if (isUserCancel(err)) return [];
      throw readableError(err, 'The photo library could not be opened.');
    }
  }

  // the picked file lies in the app's own storage, not in the page's memory
  release(): void {}
}
