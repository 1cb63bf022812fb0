import type { StyleProp, ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';

import type { MediaStreamLike } from '../services/platform_deps';

export interface CallVideoProps {
  stream: MediaStreamLike;
  /** One's own camera, drawn as in a mirror. */
  mirror?: boolean;
  /** One's own stream: never played back. */
  muted?: boolean;
  /** Drawn above another video (the small own picture over the peer's). */
  onTop?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The stream's audio plays through the call's audio route by itself; the view draws the picture.
export function CallVideo({ stream, mirror = false, onTop = false, style, testID }: CallVideoProps) {
  const url = (stream as unknown as { toURL(): string }).toURL();
  return (
    <RTCView
      testID={testID}
      streamURL={url}
      objectFit="cover"
      mirror={mirror}
      zOrder={onTop ? 1 : 0}
      style={style}
    />
  );
}
