import { en } from '../strings_en';
import { id } from '../strings_id';
import { wireText } from '../wire_text';

test.each([
  ['Pesan di hapus', en, en.chat.deletedMessage],
  ['Pesan di hapus', id, 'Pesan di hapus'],
  ['📷 Foto', en, '📷 Photo'],
  ['📷 Foto', id, '📷 Foto'],
  ['halo semua', en, 'halo semua'],
])('the last message %p reads as %p in its list row', (sent, strings, shown) => {
  expect(wireText(sent, strings)).toBe(shown);
});
