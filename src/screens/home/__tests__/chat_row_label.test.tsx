/*
 * Checks the text a screen reader gets for a chat row: empty parts leave no stray comma, a zero
 * unread count is left out, and a count above 99 is spoken in full.
 */
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { chatRowLabel, type ChatRowData } from '../chat_list';

const row = (fields: Partial<ChatRowData>) =>
  ({ name: 'Budi Santoso', preview: 'Kabarin ya', timeLabel: '13:02', unread: 0, ...fields }) as ChatRowData;

test.each([
  ['en', {}, 'Budi Santoso, Kabarin ya, 13:02'],
  ['en', { unread: 2 }, 'Budi Santoso, Kabarin ya, 13:02, 2 unread'],
  ['id', { unread: 120 }, 'Budi Santoso, Kabarin ya, 13:02, 120 belum dibaca'],
  ['id', { preview: '', timeLabel: '' }, 'Budi Santoso'],
])('a chat row in %s, %j, reads %j', (locale, fields, label) => {
  expect(chatRowLabel(row(fields), lookupAppLocalizations(locale))).toBe(label);
});
