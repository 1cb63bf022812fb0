// The root that gesture handlers need above them on Android.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
