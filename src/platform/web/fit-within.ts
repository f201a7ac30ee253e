export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled down to so that it fits within `bounds`, keeping its aspect; a
 * picture that already fits keeps its size (pictures are never enlarged). A bound that is not
 * a positive number does not limit its side. Sides are whole pixels, at least one.
 */
export function fitWithin(picture: PixelSize, bounds: PixelSize): PixelSize {
  const limit = (bound: number, side: number) => (Number.isFinite(bound) && bound > 0 ? bound / side : 1);
  const scale = Math.min(1, limit(bounds.width, picture.width), limit(bounds.height, picture.height));
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}
