import { Share } from 'react-native';

/** Opens the system share sheet; what the user does with it is not reported. */
async function shareText(text: string, subject: string): Promise<void> {
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
}

export const shareSheet = { shareText };
