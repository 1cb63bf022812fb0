import { DELETED_TEXT } from '../../contract/records';
import type { Strings } from './strings_en';

/** What the server writes as the last message of a picture; a video's "🎥 Video" reads the same in both. */
const PHOTO_MARK = '📷 Foto';

/** The wire's fixed marks for a deleted message and a picture, worded in the active language. */
const WIRE_MARKS: Record<string, (s: Strings) => string> = {
  [DELETED_TEXT]: (s) => s.chat.deletedMessage,
  [PHOTO_MARK]: (s) => s.home.photoPreview,
};

/** A last message as a list row shows it: the server's fixed marks in the active language, texts as sent. */
export function wireText(text: string, s: Strings): string {
  return WIRE_MARKS[text]?.(s) ?? text;
}
