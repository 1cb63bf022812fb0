// A browser lays its page out around its own keyboard and tells the page nothing of it: there the
// keyboard library's views stay plain views with the keyboard closed. These are those plain views,
// so neither that library nor the animation library it is built on is in the page's start-up.
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import type {
  KeyboardAvoidingViewProps,
  KeyboardAwareScrollViewProps,
  KeyboardStickyViewProps,
} from 'react-native-keyboard-controller';

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: Pick<KeyboardAwareScrollViewProps, 'bottomOffset'> & ComponentProps<typeof ScrollView>) {
  return <ScrollView {...props} />;
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  ...props
}: Pick<KeyboardAvoidingViewProps, 'behavior' | 'keyboardVerticalOffset'> & ComponentProps<typeof View>) {
  return <View {...props} />;
}

export function KeyboardStickyView({
  offset: _offset,
  ...props
}: Pick<KeyboardStickyViewProps, 'offset'> & ComponentProps<typeof View>) {
  return <View {...props} />;
}

const CLOSED = { isVisible: false, height: 0 };

export function useKeyboardState<T>(selector: (state: typeof CLOSED) => T): T {
  return selector(CLOSED);
}
