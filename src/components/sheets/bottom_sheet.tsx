// The modal bottom sheet with rounded top corners shared by the post detail and the post composer.
// Tapping outside, the back action (the browser's Back, Escape) or dragging the grab bar down closes it. The sheet covers the
// app's snack bar, so it carries its own for notices given while it is open.
//
// testIDs: "<testID>" on the panel, "<testID>-grab" on the grab bar.
import { useRef, type ReactNode } from 'react';
import {
  type GestureResponderEvent,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n/app_localizations';
import { useBackLayer } from '../../platform/back_layer';
import { useKeyboardState } from '../../platform/keyboard';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { SnackHost } from '../snack';

/** How far down the grab bar must be dragged to close the sheet. */
const DRAG_CLOSE_PX = 80;

/**
 * The on-screen keyboard's height, 0 while it is hidden. With Android's edge-to-edge window nothing
 * is resized for the keyboard: this is the height it covers from the bottom of the screen.
 */
export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}

export function BottomSheet({
  visible,
  onDismiss,
  heightFraction,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss(): void;
  /** A fixed height as a share of the screen's; without it the sheet is as tall as its content. */
  heightFraction?: number;
  testID: string;
  children: ReactNode;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The content pads itself by the keyboard's height, which covers the navigation bar too.
  const keyboardShown = useKeyboardHeight() > 0;
  const drag = useGrabDrag(onDismiss);
  useBackLayer(visible, onDismiss);
  // Mounted only while open: Paper's fade-out would hide a sheet opened again before it ended.
  if (!visible) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        // Paper names the tap outside "Close modal" in every language.
        overlayAccessibilityLabel={s.common.close}
        style={styles.frame}
        contentContainerStyle={[
          styles.panel,
          {
            backgroundColor: theme.colors.surface,
            maxHeight: window.height - insets.top,
            height: heightFraction === undefined ? undefined : window.height * heightFraction,
            paddingBottom: keyboardShown ? 0 : insets.bottom,
          },
        ]}
      >
        <SnackHost>
          <View testID={testID} style={[styles.content, styles.clip]}>
            <View testID={`${testID}-grab`} style={styles.grabArea} {...drag}>
              <View style={[styles.grabBar, { backgroundColor: theme.tavomi.divider }]} />
            </View>
            {children}
          </View>
        </SnackHost>
      </Modal>
    </Portal>
  );
}

/**
 * A drag on the grab bar that ends far enough down closes the sheet. React Native's own responder
 * props are enough for one vertical drag, so the sheets do not need the gesture library.
 */
function useGrabDrag(onDismiss: () => void): ViewProps {
  const startY = useRef(0);
  return {
    onStartShouldSetResponder: () => true,
    onResponderGrant: (event: GestureResponderEvent) => {
      startY.current = event.nativeEvent.pageY;
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      if (event.nativeEvent.pageY - startY.current > DRAG_CLOSE_PX) onDismiss();
    },
  };
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end', margin: 0 },
  // Paper's panel is a Surface, whose shadow clipping would hide: the content inside clips instead.
  panel: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  clip: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  content: { flexShrink: 1, flexGrow: 1 },
  // In a browser a drag that selected text on its way would end the responder.
  grabArea: { alignItems: 'center', paddingVertical: 10, userSelect: 'none' },
  grabBar: { width: 40, height: 4, borderRadius: 2 },
});
