import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from '../../platform/keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A page or sheet whose bottom bar (a composer, a sheet's button) rides on the keyboard. The bar keeps the navigation bar's
 * height as its own bottom padding; the keyboard covers the navigation bar, so the page is lifted
 * by the keyboard's height less that padding and the bar's content ends right on the keyboard.
 */
export function AboveKeyboard({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={-insets.bottom} style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
