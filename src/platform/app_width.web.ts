import { useWindowDimensions } from 'react-native';

/**
 * The width the app is drawn in: the column of public/index.html, which is narrower than a wide
 * window. Read again on each change of the window, which is what changes the column.
 */
export function useAppWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, globalThis.document?.getElementById('root')?.clientWidth ?? width);
}
