/**
 * The address a profile link opens: web addresses only, "https://" put in front of one written
 * without a scheme; null for anything else (a "javascript:" or "intent:" link opens nothing).
 */
export function webAddressOf(link: string): string | null {
  const text = link.trim();
  if (text === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  return /^https?:\/\/[^\s/]+/i.test(withScheme) && !/\s/.test(withScheme) ? withScheme : null;
}
