// In a browser the gesture library's root is a plain view: this one keeps that library (and the
// animation library it brings) out of the page's start-up until a page with a gesture is opened.
import type { ComponentProps } from 'react';
import { View } from 'react-native';

export function GestureHandlerRootView(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}
