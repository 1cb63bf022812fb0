// The on-screen keyboard: with Android's edge-to-edge window nothing is resized for it, so
// react-native-keyboard-controller reports it and moves the views that keep clear of it.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
  useKeyboardState,
} from 'react-native-keyboard-controller';
