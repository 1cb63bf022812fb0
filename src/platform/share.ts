import { Share } from 'react-native';

/** "copied" when the text went to the clipboard instead of a share sheet (some browsers). */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the system share sheet; what the user does with it is not reported. */
async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  return 'shared';
}

export const shareSheet = { shareText };
