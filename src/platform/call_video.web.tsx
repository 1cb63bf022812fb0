/*
 * Shows a call's stream in the browser through a raw video element inside a styled View, attaching
 * it in an effect once the element is mounted.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CallVideoProps } from './call_video';

export type { CallVideoProps } from './call_video';

/** A video element playing the stream; the peer's plays its sound too, one's own never. */
export function CallVideo({ stream, mirror = false, muted = false, style, testID }: CallVideoProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = element.current;
    if (video === null) return;
    // The stream is a live object with no address, so it goes onto the element's property through
    // the ref.
    video.srcObject = stream as unknown as MediaStream;
    // The promise rejects when the browser blocks playback or a newer stream interrupts it;
    // neither may surface as an unhandled rejection.
    void video.play().catch(() => {});
  }, [stream]);
  return (
    <View style={style}>
      {createElement('video', {
        ref: element,
        autoPlay: true,
        playsInline: true,
        muted,
        'data-testid': testID,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirror ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}
