/** 'limited': the user allowed some of the library (iOS); 'prompt': not asked yet. */
export type PhotoPermission = 'granted' | 'limited' | 'denied' | 'prompt';

/** A picture picked from the library. */
export interface PickedPhoto {
  /** An address the app's own pages may load the picture from. */
  webPath: string;
}

export interface PickPhotosOptions {
  /** The most pictures the user may pick. */
  limit: number;
}

/** The device's photo library. Methods reject with a readable message when the library fails. */
export interface PhotoPicker {
  /** Whether the app may read the library. */
  checkPermission(): Promise<PhotoPermission>;
  /** Asks the user to let the app read the library; resolves with the answer. */
  requestPermission(): Promise<PhotoPermission>;
  /** Lets the user pick pictures; a cancelled pick is the empty list. */
  pickImages(options: PickPhotosOptions): Promise<PickedPhoto[]>;
  /** The app is done with a picked picture: what holds it in memory may go. */
  release(photo: PickedPhoto): void;
}

/** Whether a permission lets the app read the pictures the user picks. */
export const mayReadPhotos = (permission: PhotoPermission): boolean => permission === 'granted' || permission === 'limited';
