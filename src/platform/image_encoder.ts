import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { scaledImageSize, type ImageBounds } from '../lib/image_size';

export interface EncodedImage {
  uri: string;
  width: number;
  height: number;
  base64: string;
}

export interface JpegOptions {
  /** 0–100. */
  quality: number;
  /** Applied in order, each to the size the one before gave. */
  bounds?: readonly ImageBounds[];
}

/**
 * Re-encodes a picture as JPEG. The decoder applies the picture's orientation and the encoder
 * writes no metadata, so the result is upright and carries no EXIF data.
 * Gives null when the picture cannot be read or encoded.
 */
async function encodeJpeg(uri: string, options: JpegOptions): Promise<EncodedImage | null> {
  try {
    const context = ImageManipulator.manipulate(uri);
    let image = await context.renderAsync();
    if (options.bounds) {
      const target = options.bounds.reduce(scaledImageSize, { width: image.width, height: image.height });
      if (target.width !== image.width || target.height !== image.height) {
        image = await context.resize(target).renderAsync();
      }
    }
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: options.quality / 100,
      base64: true,
    });
    if (!saved.base64) return null;
    return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
  } catch {
    return null;
  }
}

export const imageEncoder = { encodeJpeg };
