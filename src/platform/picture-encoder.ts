/** Decodes pictures and encodes them again (a drawing surface of the page). */
export interface PictureEncoder {
  /**
   * Loads the picture at `url` and encodes it again as a JPEG data address at its own pixel
   * size, with the encoder's default quality: no scaling, no cropping. Rejects when the picture
   * cannot be loaded or drawn.
   */
  encodeJpeg(options: { url: string }): Promise<string>;
}
