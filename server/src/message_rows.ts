export type MediaType = 'image' | 'video';

/** The text shown for a message deleted for everyone. */
export const DELETED_TEXT = 'Pesan di hapus';
const MEDIA_MARK: Record<string, string> = { image: '📷 Foto', video: '🎥 Video' };

export interface MessageRow {
  id: number;
  chat_id: string;
  sender_id: string;
  body: string;
  media_type: string;
  has_media: number;
  created_at: string;
  edited: number;
  deleted_all: number;
}

export interface MessageJson {
  id: number;
  sender: string;
  body: string;
  at: string;
  media: boolean;
  mediaType: string;
  edited: boolean;
  deletedAll: boolean;
  /** Only on the asking user's own messages, once the other participant has read them. */
  read?: true;
}

export const MESSAGE_COLUMNS =
  'm.id, m.chat_id, m.sender_id, m.body, m.media_type, m.media IS NOT NULL AS has_media, m.created_at, m.edited, m.deleted_all';
const VISIBLE_TO = 'NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)';
export const VISIBLE_TO_UID = VISIBLE_TO.replace('?', '@uid');
// The wire's message object, key for key as `messageJson` writes it.
export const MESSAGE_OBJECT = `json_object('id', m.id, 'sender', m.sender_id, 'body', m.body, 'at', m.created_at,
  'media', json(iif(m.media IS NOT NULL, 'true', 'false')), 'mediaType', m.media_type,
  'edited', json(iif(m.edited = 1, 'true', 'false')), 'deletedAll', json(iif(m.deleted_all = 1, 'true', 'false')))`;

export function messageJson(row: MessageRow): MessageJson {
  return {
    id: row.id,
    sender: row.sender_id,
    body: row.body,
    at: row.created_at,
    media: row.has_media === 1,
    mediaType: row.media_type,
    edited: row.edited === 1,
    deletedAll: row.deleted_all === 1,
  };
}

/** What a chat row or request shows for a message: its text, or a mark for a picture or video. */
export function previewOf(message: Pick<MessageRow, 'body' | 'media_type' | 'has_media'>): string {
  if (message.has_media === 1 && message.body.trim() === '') return MEDIA_MARK[message.media_type] ?? '';
  return message.body;
}
