import * as ImagePicker from 'expo-image-picker';

import { imageEncoder } from './image_encoder';

export type PickKind = 'image' | 'video' | 'imageOrVideo';

export interface PickOptions {
  kind: PickKind;
  /** Pictures wider or taller than these are scaled down, proportions kept; videos are taken as they are. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0–100 for pictures. */
  quality?: number;
  /** Also give the picture's Base64 text. */
  base64?: boolean;
}

export interface PickedMedia {
  /** What an <Image> source, `files` and `imageEncoder` take. */
  uri: string;
  /** The file's path on the device (its name in the web build): where a ".mp4" test looks. */
  path: string;
  fileName: string;
  type: 'image' | 'video';
  width: number;
  height: number;
  mimeType: string | null;
  /** Set only when asked for, and only for pictures. */
  base64: string | null;
}

const mediaTypes: Record<PickKind, ImagePicker.MediaType[]> = {
  image: ['images'],
  video: ['videos'],
  imageOrVideo: ['images', 'videos'],
};

function pathOf(uri: string, fileName: string | null | undefined): string {
  if (uri.startsWith('file://')) return decodeURI(uri.slice('file://'.length));
  if (uri.startsWith('/')) return uri;
  // blob: and data: addresses (web build) carry no name, so the picked file's name stands in.
  return fileName ?? uri;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Opens the gallery for one item; null when the user closes it without choosing. */
async function pick(options: PickOptions): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: mediaTypes[options.kind],
    quality: options.quality === undefined ? 1 : options.quality / 100,
    base64: options.base64 ?? false,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const type = asset.type === 'video' || asset.mimeType?.startsWith('video/') ? 'video' : 'image';
  const path = pathOf(asset.uri, asset.fileName);
  const picked: PickedMedia = {
    uri: asset.uri,
    path,
    fileName: asset.fileName ?? nameOf(path),
    type,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? null,
    base64: type === 'image' ? (asset.base64 ?? null) : null,
  };
  const tooLarge =
    (options.maxWidth !== undefined && asset.width > options.maxWidth) ||
    (options.maxHeight !== undefined && asset.height > options.maxHeight);
  if (type === 'video' || !tooLarge) return picked;
  // The library has no size limit of its own, so oversized pictures are re-encoded here.
  const shrunk = await imageEncoder.encodeJpeg(asset.uri, {
    quality: options.quality ?? 100,
    bounds: { maxWidth: options.maxWidth, maxHeight: options.maxHeight },
  });
  if (!shrunk) return picked;
  return {
    ...picked,
    uri: shrunk.uri,
    path: pathOf(shrunk.uri, picked.fileName),
    width: shrunk.width,
    height: shrunk.height,
    mimeType: 'image/jpeg',
    base64: options.base64 ? shrunk.base64 : null,
  };
}

export const mediaPicker = { pick };
