// What the server takes as one media file: 25 MiB of bytes, however they are encoded on the wire.
export const MAX_MEDIA_BYTES = 25 * 1024 * 1024;

/** A pick that cannot be sent as it is; its message is the sentence the person reads. */
export class MediaRefused extends Error {}

export const VIDEO_TOO_LARGE = 'Video terlalu besar (maks 25 MB)';
export const PICTURE_NOT_PROCESSED = 'Gambar tidak bisa diproses, coba gambar lain';
