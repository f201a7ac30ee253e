export interface TakePhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Widest the picture may be, in pixels; a larger one is scaled down, keeping its aspect. */
  width: number;
  /** Highest the picture may be, in pixels; a larger one is scaled down, keeping its aspect. */
  height: number;
}

/** 'taken': the JPEG as Base64 text (no data-address prefix); 'cancelled': the user closed the camera without a picture. */
export type PhotoCapture = { outcome: 'taken'; base64String: string } | { outcome: 'cancelled' };

/** The device's camera. */
export interface Camera {
  /** Takes one picture, encoded as JPEG; rejects with a readable message when the camera fails. */
  takePhoto(options: TakePhotoOptions): Promise<PhotoCapture>;
}
