/** A picture shown over everything, full screen, to zoom in and out of until the user closes it. */
export interface PictureViewer {
  /** Opens the viewer on the picture at `url`; resolves once it is showing. */
  show(options: { url: string; title?: string }): Promise<void>;
}
