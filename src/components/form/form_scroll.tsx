import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from '../../platform/keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The readable width of a form on a wide window. */
export const FORM_MAX_WIDTH = 480;
/** Room kept between the focused input and the keyboard. */
const KEYBOARD_GAP = 24;

/**
 * The scrolling body of a form page: a column of at most 480 px in the middle of the page, scrolled
 * so that the focused input stays above the keyboard, its end clear of the navigation bar.
 */
export function FormScroll({
  contentContainerStyle,
  children,
  testID,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAwareScrollView
      bottomOffset={KEYBOARD_GAP}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[contentContainerStyle, styles.column, { paddingBottom: 24 + insets.bottom }]}
      testID={testID}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
});
