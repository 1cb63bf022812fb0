import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useId, useState, type ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { KeyboardStickyView } from '../platform/keyboard';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTavomiTheme } from '../theme/tavomi_theme';

export const SNACK_DURATION_MS = 4000;

type ShowSnack = (text: string) => void;
type Reserve = (id: string, height: number | null) => void;

const SnackContext = createContext<ShowSnack | null>(null);
const ReserveContext = createContext<Reserve>(() => {});

/** The app's one snack bar; a new text replaces the one on screen. */
export function SnackHost({ children }: { children: ReactNode }) {
  const theme = useTavomiTheme();
  const insets = useSafeAreaInsets();
  // The key restarts the 4-second timer when a text replaces the one on screen.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback<ShowSnack>((text) => setSnack((old) => ({ text, key: (old?.key ?? 0) + 1 })), []);
  const [reserved, setReserved] = useState<ReadonlyMap<string, number>>(new Map());
  const reserve = useCallback<Reserve>((id, height) => {
    setReserved((old) => {
      if ((old.get(id) ?? null) === height) return old;
      const next = new Map(old);
      if (height === null) next.delete(id);
      else next.set(id, height);
      return next;
    });
  }, []);
  const clearance = Math.max(0, ...reserved.values());
  return (
    <SnackContext.Provider value={show}>
      <ReserveContext.Provider value={reserve}>{children}</ReserveContext.Provider>
      {/* Rides on the keyboard like the composers do, so it is never hidden under either. */}
      <KeyboardStickyView
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        offset={{ opened: insets.bottom }}
      >
        <Snackbar
          key={snack?.key}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={SNACK_DURATION_MS}
          style={theme.tavomi.snackbar.style}
          // A bar at the bottom already keeps clear of the system bar.
          wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : undefined}
          testID="snack"
        >
          {snack?.text ?? ''}
        </Snackbar>
      </KeyboardStickyView>
    </SnackContext.Provider>
  );
}

/** Shows a short notice for 4 seconds. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (show === null) throw new Error('useSnack needs the SnackHost of TavomiApp above it');
  return show;
}

/**
 * For a bar fixed at the bottom of a page (a composer): spread the result on its outer view,
 * `<View {...useSnackClearance()}>`, and snack bars appear above it while its page is in front.
 */
export function useSnackClearance(): { onLayout: (event: LayoutChangeEvent) => void } {
  const reserve = useContext(ReserveContext);
  const id = useId();
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  const [height, setHeight] = useState(0);

  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    reserve(id, focused ? height : null);
    return () => reserve(id, null);
  }, [reserve, id, focused, height]);

  const onLayout = useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
  return { onLayout };
}
