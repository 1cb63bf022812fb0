/*
 * Checks that the fixed marks a server puts in a last message are reworded for the chosen
 * language, while any other text comes through unchanged.
 */
import { en } from '../strings_en';
import { id } from '../strings_id';
import { wireText } from '../wire_text';

test.each([
  ['Pesan di hapus', 'en', en.chat.deletedMessage],
  ['Pesan di hapus', 'id', 'Pesan di hapus'],
  ['📷 Foto', 'en', '📷 Photo'],
  ['📷 Foto', 'id', '📷 Foto'],
  ['halo semua', 'en', 'halo semua'],
] as const)('the last message %p in %p reads as %p in its list row', (sent, language, shown) => {
  expect(wireText(sent, language === 'en' ? en : id)).toBe(shown);
});
