import type { ShareOutcome } from './share';

/**
 * Browsers without a share sheet (most desktop ones) get the text on the clipboard instead,
 * so sharing always does something the user can use.
 */
async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: subject, text });
    return 'shared';
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}

export const shareSheet = { shareText };
