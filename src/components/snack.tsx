import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { useTavomiTheme } from '../theme/tavomi_theme';

export const SNACK_DURATION_MS = 4000;

type ShowSnack = (text: string) => void;

const SnackContext = createContext<ShowSnack | null>(null);

/** The app's one snack bar; a new text replaces the one on screen. */
export function SnackHost({ children }: { children: ReactNode }) {
  const theme = useTavomiTheme();
  // The key restarts the 4-second timer when a text replaces the one on screen.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback<ShowSnack>((text) => setSnack((old) => ({ text, key: (old?.key ?? 0) + 1 })), []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Snackbar
        key={snack?.key}
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={SNACK_DURATION_MS}
        style={theme.tavomi.snackbar.style}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </SnackContext.Provider>
  );
}

/** Shows a short notice for 4 seconds. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (show === null) throw new Error('useSnack needs the SnackHost of TavomiApp above it');
  return show;
}
