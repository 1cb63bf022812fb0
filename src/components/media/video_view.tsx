// Videos on Android: expo-video's player over a cache file of the bytes.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView as PlayerView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCachedVideo } from './use_cached_video';
import type { VideoStillProps, VideoViewProps } from './video_view.types';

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
  // The address is null on the first render, because the cache file is written in an effect. The
  // player starts without a source, and the setup sets `loop` again on the player made for the
  // address.
  const player = useVideoPlayer(uri === null ? null : { uri }, (created) => {
    created.loop = loop;
  });

  useEventListener(player, 'sourceLoad', ({ duration }) => {
    // The player reports seconds and the caller gets whole milliseconds: 2.5 becomes 2500. A
    // length of 0 is not passed on.
    if (duration > 0) onLength?.(Math.round(duration * 1000));
  });
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') onUnplayable?.();
  });

  // `uri` is a dependency so that the current `paused` is applied once there is something to play.
  useEffect(() => {
    if (uri === null) return;
    if (paused) player.pause();
    else player.play();
  }, [paused, player, uri]);

  return (
    <View style={style} testID={testID}>
      {uri === null ? null : (
        <PlayerView
          player={player}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          nativeControls={controls}
        />
      )}
    </View>
  );
}

/** No frame is cheap to have here: decoding one needs a player per tile. */
export function VideoStill({ style, fallback }: VideoStillProps) {
  return <View style={style}>{fallback}</View>;
}
