/**
 * Browsers without a share sheet (most desktop ones) get the text on the clipboard instead,
 * so sharing always does something the user can use.
 */
async function shareText(text: string, subject: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: subject, text });
    return;
  }
  await navigator.clipboard.writeText(text);
}

export const shareSheet = { shareText };
