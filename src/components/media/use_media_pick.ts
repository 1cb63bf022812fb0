// Picking a picture or video from the gallery for a screen: pick → read → is the screen still
// shown? → media type. Every step after an await stops when the screen has gone, so no caller
// sends or shows anything for a screen that closed meanwhile.
//
//   const media = useMediaPick();
//   const file = await media.pickAndRead({ kind: 'imageOrVideo', quality: 82, maxWidth: 1440 });
//   if (file === null) return;             // cancelled, or the screen closed
//   await api.sendMedia(peer, file.base64, file.mediaType);
//
// `pick` alone serves screens that preview first and read later (`read`) or re-encode the file
// themselves. A gallery that cannot open and a file that cannot be read reject; the caller decides
// what to say. A pick names its asker, so that one Android finished after stopping the app comes back
// to it: the asker calls `recover` with the same options when it is shown again.
import { useEffect, useMemo, useRef } from 'react';

import { useMounted } from '../../lib/use_mounted';
import { files } from '../../platform/files';
import { mediaPicker, type PickedMedia, type PickOptions } from '../../platform/media_picker';
import { TavomiApi } from '../../services/tavomi_api';
import { pendingPick, type PickAsker } from './pending_pick';

export type { PickAsker, PickedMedia, PickOptions };
export { MediaRefused, refusalText } from '../../lib/media_limits';

export type MediaType = 'image' | 'video';

/** A picked file with its bytes as Base64 and the type the server is told. */
export interface ReadMedia {
  picked: PickedMedia;
  base64: string;
  mediaType: MediaType;
}

/** "video" only for a path ending in ".mp4" exactly (case-sensitive); anything else is a picture. */
export function mediaTypeOf(path: string): MediaType {
  return path.endsWith('.mp4') ? 'video' : 'image';
}

export interface MediaPick {
  /** Opens the gallery for one item; null when nothing was picked or the screen closed meanwhile. */
  pick(options: PickOptions, asker: PickAsker): Promise<PickedMedia | null>;
  /** Reads a picked file; null when the screen closed meanwhile. */
  read(picked: PickedMedia): Promise<ReadMedia | null>;
  /** `pick`, then `read`. */
  pickAndRead(options: PickOptions, asker: PickAsker): Promise<ReadMedia | null>;
  /** The pick this asker made before Android stopped the app; null when there is none. */
  recover(options: PickOptions, asker: PickAsker): Promise<PickedMedia | null>;
}

export function useMediaPick(): MediaPick {
  const mounted = useMounted();
  return useMemo(() => {
    const pick = async (options: PickOptions, asker: PickAsker) => {
      await pendingPick.remember(TavomiApi.I.uid, asker);
      let picked: PickedMedia | null;
      try {
        picked = await mediaPicker.pick(options);
      } finally {
        await pendingPick.forget();
      }
      return picked !== null && mounted.current ? picked : null;
    };
    const read = async (picked: PickedMedia) => {
      // A picture's re-encoded JPEG came with the pick; only a video is read from its file.
      const base64 = picked.base64 ?? (await files.readBase64(picked.uri));
      if (!mounted.current) return null;
      return { picked, base64, mediaType: mediaTypeOf(picked.path) };
    };
    const pickAndRead = async (options: PickOptions, asker: PickAsker) => {
      const picked = await pick(options, asker);
      return picked === null ? null : read(picked);
    };
    const recover = async (options: PickOptions, asker: PickAsker) => {
      const picked = await pendingPick.take(TavomiApi.I.uid, asker, options);
      return picked !== null && mounted.current ? picked : null;
    };
    return { pick, read, pickAndRead, recover };
  }, [mounted]);
}

/**
 * Runs `takeRecovered` once, when the asker is first shown: there it calls `recover` for the pick that
 * Android finished for it after stopping the app.
 */
export function useRecoveredPick(takeRecovered: () => void): void {
  const first = useRef(takeRecovered);
  useEffect(() => first.current(), []);
}
