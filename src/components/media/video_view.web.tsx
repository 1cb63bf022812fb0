// Videos in the web build: the browser's own video element over a blob URL of the bytes.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { useCachedVideo } from './use_cached_video';
import type { VideoStillProps, VideoViewProps } from './video_view.types';

const fill = { width: '100%', height: '100%', display: 'block' } as const;

export function VideoView({
  bytes,
  paused,
  loop,
  controls,
  fit,
  style,
  onLength,
  onUnplayable,
  testID,
}: VideoViewProps) {
  const uri = useCachedVideo(bytes);
  const element = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = element.current;
    if (video === null || uri === null) return;
    if (paused) {
      video.pause();
      return;
    }
    // Without a user gesture the browser may refuse to play sound; playing muted is allowed.
    video.play().catch(() => {
      video.muted = true;
      video.play().catch(() => {});
    });
  }, [paused, uri]);

  return (
    <View style={style} testID={testID}>
      {uri === null ? null : (
        <video
          ref={element}
          src={uri}
          data-testid={testID === undefined ? undefined : `${testID}-element`}
          style={{ ...fill, objectFit: fit, backgroundColor: '#000000' }}
          loop={loop}
          controls={controls}
          playsInline
          preload="auto"
          onLoadedMetadata={(event) => {
            const seconds = event.currentTarget.duration;
            if (Number.isFinite(seconds) && seconds > 0) onLength?.(Math.round(seconds * 1000));
          }}
          onError={() => onUnplayable?.()}
        />
      )}
    </View>
  );
}

/** The video's first frame, which the browser draws from the loaded data. */
export function VideoStill({ bytes, style, fallback }: VideoStillProps) {
  const uri = useCachedVideo(bytes);
  return (
    <View style={style}>
      {uri === null ? (
        fallback
      ) : (
        <video src={uri} style={{ ...fill, objectFit: 'cover' }} muted playsInline preload="auto" />
      )}
    </View>
  );
}
