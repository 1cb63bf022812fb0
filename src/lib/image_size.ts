/** How a picture may be resized: never enlarged, proportions kept. */
export type ImageBounds =
  /** Shrink while both sides stay at least this large (where the picture is larger). */
  | { minWidth: number; minHeight: number }
  /** Shrink until the picture fits inside these limits; an absent limit does not constrain. */
  | { maxWidth?: number; maxHeight?: number };

export interface ImageSize {
  width: number;
  height: number;
}

export function scaledImageSize(size: ImageSize, bounds: ImageBounds): ImageSize {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return size;
  let factor: number;
  if ('minWidth' in bounds) {
    factor = Math.min(1, Math.max(bounds.minWidth / width, bounds.minHeight / height));
  } else {
    factor = Math.min(1, (bounds.maxWidth ?? width) / width, (bounds.maxHeight ?? height) / height);
  }
  if (factor >= 1) return size;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

const BUBBLE_PICTURE_WIDTH = 220;
const BUBBLE_PICTURE_HEIGHT_MIN = 90;
const BUBBLE_PICTURE_HEIGHT_MAX = 320;
const BUBBLE_PICTURE_WIDTH_MIN = 120;

/**
 * A message bubble's box for a picture of this shape (width over height): the bubble's width and the
 * height the shape needs, within bounds; a very tall picture narrows instead of being cut.
 */
export function bubblePictureBox(ratio: number): { width: number; height: number } {
  const height = BUBBLE_PICTURE_WIDTH / ratio;
  const bounded = Math.min(BUBBLE_PICTURE_HEIGHT_MAX, Math.max(BUBBLE_PICTURE_HEIGHT_MIN, height));
  const width =
    height > BUBBLE_PICTURE_HEIGHT_MAX
      ? Math.max(BUBBLE_PICTURE_WIDTH_MIN, bounded * ratio)
      : BUBBLE_PICTURE_WIDTH;
  return { width, height: bounded };
}
