import { en, type Strings } from '../../strings_en';
import { id } from '../../strings_id';

type Language = 'en' | 'id';

function textsOf(table: unknown): string[] {
  if (typeof table === 'string') return [table];
  if (typeof table === 'function') return [];
  if (typeof table === 'object' && table !== null) return Object.values(table).flatMap(textsOf);
  return [];
}

/** Texts of the other language's table that the given language's table does not share. */
function foreignTexts(language: Language): string[] {
  const [mine, other]: [Strings, Strings] = language === 'en' ? [en, id] : [id, en];
  const own = new Set(textsOf(mine));
  return textsOf(other).filter((text) => !own.has(text) && text.trim().length >= 4);
}

/** Every text in a rendered tree (`screen.toJSON()` of @testing-library/react-native), labels included. */
export function renderedTexts(tree: unknown): string[] {
  if (typeof tree === 'string') return [tree];
  if (Array.isArray(tree)) return tree.flatMap(renderedTexts);
  if (typeof tree !== 'object' || tree === null) return [];
  const node = tree as { props?: Record<string, unknown>; children?: unknown };
  const labels = ['accessibilityLabel', 'placeholder', 'aria-label', 'title']
    .map((key) => node.props?.[key])
    .filter((value): value is string => typeof value === 'string');
  return [...labels, ...renderedTexts(node.children ?? [])];
}

const isLetter = (char: string | undefined) => char !== undefined && /\p{L}/u.test(char);

/** `phrase` stands in `text` as whole words: "Profil" is not in "Profile", nor "Post" in "Postingan". */
function holdsPhrase(text: string, phrase: string): boolean {
  for (let at = text.indexOf(phrase); at !== -1; at = text.indexOf(phrase, at + 1)) {
    if (!isLetter(text[at - 1]) && !isLetter(text[at + phrase.length])) return true;
  }
  return false;
}

/** The rendered texts that belong to the other language: each one is a text a screen forgot to translate. */
export function textsOfTheOtherLanguage(tree: unknown, language: Language): string[] {
  const foreign = foreignTexts(language);
  return renderedTexts(tree).filter((text) => foreign.some((f) => holdsPhrase(text, f)));
}
