/*
 * Pins that query words are found in any order and letter case, at the start of a word but not
 * inside one, as "terapat" shows.
 */
import { highlightParts } from '../highlight';

/**
 * Joins the parts back into one string with the matches in brackets, so a lost or repeated
 * character fails too.
 */
const drawn = (text: string, query: string) =>
  highlightParts(text, query)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');

test.each([
  ['Rapat besok jam tiga', 'rap', '[Rap]at besok jam tiga'],
  ['Rapat besok, rapat lagi', 'RAPAT', '[Rapat] besok, [rapat] lagi'],
  ['Oke, rapatnya di kantor', 'kan rapat', 'Oke, [rapat]nya di [kan]tor'],
  ['terapat', 'rapat', 'terapat'],
  ['Senja 🌅 indah', 'indah', 'Senja 🌅 [indah]'],
  ['apa saja', '**', 'apa saja'],
  ['', 'apa', ''],
])('%j for %j draws %j', (text, query, expected) => {
  expect(drawn(text, query)).toBe(expected);
});
