import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to its end (in points) a scroll counts as having reached it: about two rows of tiles. */
const NEAR_END = 400;

/** Whether the scroll has come within reach of its content's end, where a list loads its next page. */
export function nearScrollEnd(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END;
}
