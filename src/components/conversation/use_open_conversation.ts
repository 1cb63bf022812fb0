import { useEffect } from 'react';

import { OpenConversation } from '../../services/notification_taps';

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Marks the conversation as open while its screen is the one shown, so that its own pushes are not
 * shown over it; a page opened above it (a profile) shows them again.
 */
export function useOpenConversation(navigation: FocusEvents, key: string): void {
  useEffect(() => {
    let leave = OpenConversation.enter(key);
    const offBlur = navigation.addListener('blur', () => {
      leave();
      leave = () => undefined;
    });
    const offFocus = navigation.addListener('focus', () => {
      leave();
      leave = OpenConversation.enter(key);
    });
    return () => {
      offBlur();
      offFocus();
      leave();
    };
  }, [navigation, key]);
}
