/**
 * One percent-encoded path segment. Values that URL parsers would turn into something other than
 * one segment ("", ".", "..") are refused rather than sent to another endpoint.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Not usable as a path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}
