/** Puts a message's text on the browser's clipboard; a page without the permission throws. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
    throw new Error('No clipboard in this browser');
  }
  await navigator.clipboard.writeText(text);
}
