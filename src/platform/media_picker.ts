import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { ImageBounds } from '../lib/image_size';
import { MAX_MEDIA_BYTES, MediaRefused, PICTURE_NOT_PROCESSED, VIDEO_TOO_LARGE } from '../lib/media_limits';
import { files } from './files';
import { imageEncoder } from './image_encoder';

export type PickKind = 'image' | 'video' | 'imageOrVideo';

export interface PickOptions {
  kind: PickKind;
  /** Pictures wider or taller than these are scaled down, proportions kept; videos are taken as they are. */
  maxWidth?: number;
  maxHeight?: number;
  /** Then shrunk further while both sides stay at least this large (profile pictures). */
  keepAtLeast?: { minWidth: number; minHeight: number };
  /** JPEG quality 0–100 for pictures. */
  quality?: number;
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
  /** A picture's JPEG, re-encoded on the phone (no EXIF, no location); null for a video. */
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

function boundsOf(options: PickOptions): ImageBounds[] {
  const bounds: ImageBounds[] = [{ maxWidth: options.maxWidth, maxHeight: options.maxHeight }];
  if (options.keepAtLeast) bounds.push(options.keepAtLeast);
  return bounds;
}

/**
 * What a picked file becomes before anything reads it: a video is refused by its size alone (reading
 * 150 MB into a Base64 text would end the app), and every picture is re-encoded once, resized where
 * it is too large, so that no camera metadata leaves the phone. A picture that cannot be re-encoded
 * is refused, never sent as it was.
 */
async function preparedOf(asset: ImagePicker.ImagePickerAsset, options: PickOptions): Promise<PickedMedia> {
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
    base64: null,
  };
  if (type === 'video') {
    const size = asset.fileSize ?? (await files.sizeOf(asset.uri));
    if (size !== null && size > MAX_MEDIA_BYTES) throw new MediaRefused(VIDEO_TOO_LARGE);
    return picked;
  }
  const encoded = await imageEncoder.encodeJpeg(asset.uri, {
    quality: options.quality ?? 100,
    bounds: boundsOf(options),
  });
  if (encoded === null) throw new MediaRefused(PICTURE_NOT_PROCESSED);
  return {
    ...picked,
    uri: encoded.uri,
    path: pathOf(encoded.uri, picked.fileName),
    width: encoded.width,
    height: encoded.height,
    mimeType: 'image/jpeg',
    base64: encoded.base64,
  };
}

/**
 * Opens the gallery for one item; null when the user closes it without choosing. Rejects with
 * `MediaRefused` for a video over the server's limit or a picture that cannot be re-encoded.
 */
async function pick(options: PickOptions): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: mediaTypes[options.kind],
    // The re-encoder sets the quality; the picker hands over the original, which it reads once.
    quality: 1,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? preparedOf(asset, options) : null;
}

// The picker module gives the result Android delivered to a restarted app once; this process keeps it
// until an asker takes it.
let pendingAsset: Promise<ImagePicker.ImagePickerAsset | null> | null = null;

function pendingOnce(): Promise<ImagePicker.ImagePickerAsset | null> {
  pendingAsset ??= (async () => {
    // Only Android stops an app behind its gallery.
    if (Platform.OS !== 'android') return null;
    const result = await ImagePicker.getPendingResultAsync();
    if (result === null || !('assets' in result) || result.canceled) return null;
    return result.assets[0] ?? null;
  })().catch(() => null);
  return pendingAsset;
}

/** Whether Android finished a pick while it had stopped the app, not yet taken. */
async function hasPending(): Promise<boolean> {
  return (await pendingOnce()) !== null;
}

/** That pick, prepared as `pick` prepares one, once; null when there is none. */
async function recover(options: PickOptions): Promise<PickedMedia | null> {
  const asset = await pendingOnce();
  pendingAsset = Promise.resolve(null);
  return asset ? preparedOf(asset, options) : null;
}

/** Forgets what this process read, as a new start would. */
function resetForTests(): void {
  pendingAsset = null;
}

export const mediaPicker = { pick, hasPending, recover, resetForTests };
