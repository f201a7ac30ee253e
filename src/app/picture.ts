/**
 * A picture of the app in the sizes and formats the build made of it, imported as
 * `./name.png?shown=44px&picture` (44 CSS pixels wide) or `?shown=100vw&picture` (the screen's
 * width); `&preload` before `&picture` has the page fetch it before any script runs. Made by
 * scripts/picture-variants.ts. No imports: the build reads this too.
 */
export interface Picture {
  /** The source file's own size in pixels, for the element's proportions. */
  width: number;
  height: number;
  /** How wide it is shown, as the `sizes` attribute says it. */
  sizes: string;
  /** The modern formats, best first: the browser takes the first it can show. */
  sources: readonly { type: string; srcSet: string }[];
  /** The original format, for a browser that can show neither. */
  src: string;
  srcSet: string;
}
