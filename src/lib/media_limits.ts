import type { Strings } from '../l10n/strings_en';
import { id } from '../l10n/strings_id';

// What the server takes as one media file: 25 MiB of bytes, however they are encoded on the wire.
export const MAX_MEDIA_BYTES = 25 * 1024 * 1024;

/** A pick that cannot be sent as it is; its message is the sentence the person reads in Indonesian. */
export class MediaRefused extends Error {}

export const VIDEO_TOO_LARGE = id.components.videoTooLarge;
export const PICTURE_NOT_PROCESSED = id.components.pictureNotProcessed;

/** The refusal's sentence in the language of `s`. */
export function refusalText(refusal: MediaRefused, s: Strings): string {
  if (refusal.message === VIDEO_TOO_LARGE) return s.components.videoTooLarge;
  if (refusal.message === PICTURE_NOT_PROCESSED) return s.components.pictureNotProcessed;
  return refusal.message;
}
