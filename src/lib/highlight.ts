/** A piece of a text, and whether it is a match to draw highlighted. */
export interface TextPart {
  text: string;
  match: boolean;
}

/** The query's words as the search takes them: letters and digits, lower-cased. */
export function queryWords(query: string): string[] {
  return [...new Set(query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [])];
}

/**
 * The text cut where the query's words begin words of it (case aside), as the message search matches:
 * "Rapat besok" for "rap" gives "Rap" matched, then "at besok".
 */
export function highlightParts(text: string, query: string): TextPart[] {
  const words = queryWords(query);
  if (words.length === 0 || text === '') return text === '' ? [] : [{ text, match: false }];
  const parts: TextPart[] = [];
  let plain = '';
  const lower = text.toLowerCase();
  let i = 0;
  while (i < text.length) {
    const startsWord = i === 0 || !/[\p{L}\p{N}]/u.test(text[i - 1]);
    const word = startsWord ? words.find((w) => lower.startsWith(w, i)) : undefined;
    if (word === undefined) {
      plain += text[i];
      i++;
      continue;
    }
    if (plain !== '') parts.push({ text: plain, match: false });
    plain = '';
    parts.push({ text: text.slice(i, i + word.length), match: true });
    i += word.length;
  }
  if (plain !== '') parts.push({ text: plain, match: false });
  return parts;
}
