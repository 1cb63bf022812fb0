import type { PickedMedia } from '../use_media_pick';

/** A picture the gallery picker hands back for this device path. */
export function pickedMedia(path: string): PickedMedia {
  return {
    uri: `file://${path}`,
    path,
    fileName: path.slice(path.lastIndexOf('/') + 1),
    type: 'image',
    width: 10,
    height: 10,
    mimeType: null,
    base64: null,
  };
}
