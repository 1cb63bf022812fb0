import { ApiException } from '../services/api_exception';

/** The active language's pick between an English and an Indonesian text (the app's localizations). */
export interface TextPicker {
  t(english: string, indonesian: string): string;
}

const INDONESIAN: TextPicker = { t: (_english, indonesian) => indonesian };

/** Failures the app raises itself with a code for a message, and the sentence each stands for. */
const CODED: Record<string, [english: string, indonesian: string]> = {
  username_taken: ['Username already taken', 'Username sudah dipakai orang lain'],
};

/**
 * The sentence a person reads for any failure. A server or request-core refusal shows its own text; a
 * failure the app raised with a code shows that code's sentence; anything else (a programming fault, a
 * platform error) shows a plain "something went wrong", never a class name or a stack's first line.
 */
export function errorText(error: unknown, texts: TextPicker = INDONESIAN): string {
  if (error instanceof ApiException) return error.message;
  const coded = error instanceof Error ? CODED[error.message] : undefined;
  if (coded !== undefined) return texts.t(...coded);
  return texts.t('Something went wrong. Try again.', 'Terjadi kesalahan. Coba lagi.');
}
