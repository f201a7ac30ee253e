import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, PhotoCapture, TakePhotoOptions } from '../camera';
import { isUserCancel, readableError } from './plugin-errors';

/** The phone's camera through Capacitor (native shells; the browser uses the page's file input). */
export class CapacitorCamera implements Camera {
  async takePhoto({ quality, width, height }: TakePhotoOptions): Promise<PhotoCapture> {
    let photo: Awaited<ReturnType<typeof CapCamera.getPhoto>>;
    try {
      photo = await CapCamera.getPhoto({
        quality,
        width,
        height,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        // the picture is drawn as the phone was held, whatever the sensor's own orientation
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (err) {
      if (isUserCancel(err)) return { outcome: 'cancelled' };
      throw readableError(err, 'The camera could not take a picture.');
    }
    // the file store takes JPEG only; the camera gives nothing else, but a surprise must not be stored as one
    if (photo.format !== 'jpeg') throw new Error(`The camera gave a ${photo.format} picture, not a JPEG.`);
    return { outcome: 'taken', base64String: photo.base64String ?? '' };
  }
}
