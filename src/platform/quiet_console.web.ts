/**
 * In a browser Animated has no native driver, and react-native-web warns about it for every library
 * that asks for one (Paper always does) before it falls back to the JS driver, the only one a page
 * has. Nothing in the app can act on it, so that one message is held back and every other passes.
 */
const NO_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported';

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NO_NATIVE_DRIVER)) return;
  warn(...args);
};
