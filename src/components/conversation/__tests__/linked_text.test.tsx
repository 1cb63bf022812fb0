/*
 * Checks how splitLinks cuts a text into plain and link parts, with one table row for each case.
 */
import { splitLinks } from '../linked_text';

test.each([
  ['no address', 'halo semua', [{ text: 'halo semua', link: false }]],
  [
    'an address inside a sentence, its full stop left out',
    'cek https://tavomi.dev/a?b=1. ya',
    [
      { text: 'cek ', link: false },
      { text: 'https://tavomi.dev/a?b=1', link: true },
      { text: '. ya', link: false },
    ],
  ],
  [
    'two addresses, one in brackets, across lines',
    '(http://x.id)\nHTTPS://Y.ID/z',
    [
      { text: '(', link: false },
      { text: 'http://x.id', link: true },
      { text: ')\n', link: false },
      { text: 'HTTPS://Y.ID/z', link: true },
    ],
  ],
  ['no scheme is no link', 'tavomi.dev', [{ text: 'tavomi.dev', link: false }]],
])('%s', (_case, text, parts) => {
  // The second check joins the parts again and expects the input unchanged, so no character,
  // bracket or line break may be lost or doubled.
  expect(splitLinks(text)).toEqual(parts);
  expect(
    splitLinks(text)
      .map((part) => part.text)
      .join(''),
  ).toBe(text);
});
