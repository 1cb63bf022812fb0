/*
 * Shows one picture on a black page, or a person icon when the route's parameters yield no usable
 * picture. The route gives either raw bytes or base64, which become a data URI for the image. Zoom
 * and position live in shared values owned by `useZoom`: pinch, drag and the web buttons write
 * them, and an animated style turns them into a transform without rendering the screen again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { BarAction, BackAction } from '../../components/icon_action';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { pictureCache } from '../../lib/picture_cache';
import { pictureDataUriOfBytes } from '../../lib/picture_uri';
import type { PageProps } from '../../navigation';
import { onEscapeKey } from '../../platform/escape_key';

const MAX_ZOOM = 5;
/**
 * A factor, not an amount added. From 1x the plus button gives 1.5, 2.25, 3.375 and then 5, since
 * 5.06 is capped; minus divides by the same number.
 */
const WEB_ZOOM_STEP = 1.5;

/** The full-screen picture viewer: two fingers zoom and pan; the web build adds zoom buttons. */
export function PhotoViewScreen({ navigation, route }: PageProps<'PhotoView'>) {
  const { base64, title, bytes } = route.params;
  // `bytes` wins when both are given. The memo keeps the conversion from running again on renders
  // in which neither parameter changed.
  const uri = useMemo(
    () => (bytes ? pictureDataUriOfBytes(bytes) : pictureCache.uriOf(base64)),
    [base64, bytes],
  );
  const zoom = useZoom();
  const l10n = useAppLocalizations();

  // The effect returns what `onEscapeKey` returns, which React then calls as the cleanup on
  // unmount.
  useEffect(
    () =>
      onEscapeKey(() => {
        // A screen covered by another one stays mounted and still hears the key; without this
        // check a single press could also act on the covered viewer.
        if (navigation.isFocused()) navigation.goBack();
      }),
    [navigation],
  );

  return (
    <View style={styles.photoPage} testID="photo-view">
      <Appbar.Header style={styles.photoBar} elevated={false}>
        <BackAction color="#FFFFFF" onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} color="#FFFFFF" />
        {uri !== null && Platform.OS === 'web' && (
          <>
            <BarAction
              icon="magnify-minus-outline"
              color="#FFFFFF"
              onPress={() => zoom.zoomBy(1 / WEB_ZOOM_STEP)}
              accessibilityLabel={l10n.s.components.zoomOut}
            />
            <BarAction
              icon="magnify-plus-outline"
              color="#FFFFFF"
              onPress={() => zoom.zoomBy(WEB_ZOOM_STEP)}
              accessibilityLabel={l10n.s.components.zoomIn}
            />
          </>
        )}
      </Appbar.Header>
      {uri === null ? (
        <View style={styles.photoArea} testID="photo-none">
          <MaterialCommunityIcons name="account" size={120} color="rgba(255,255,255,0.24)" />
        </View>
      ) : (
        // The zoomed picture is cut to its area, so the bar above stays visible and pressable.
        <View style={[styles.photoArea, styles.clip]} testID="photo-area">
          <GestureDetector gesture={zoom.gesture}>
            <Animated.View style={[styles.fill, zoom.style]}>
              <Image source={{ uri }} style={styles.photo} contentFit="contain" testID="photo-picture" />
            </Animated.View>
          </GestureDetector>
        </View>
      )}
    </View>
  );
}

/** Pinch to zoom between 1x and 5x; drag to pan while zoomed; back at 1x the picture re-centres. */
function useZoom() {
  // The `saved` values hold the state between gestures, the others what is drawn now. A gesture
  // reports its change since it began, so each update starts from the saved value and not from the
  // last drawn one.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // With 2x saved, spreading the fingers by 1.8 gives 3.6; by 3 it would give 6 and stops at
      // 5; pinching to 0.4 would give 0.8 and stops at 1.
      scale.set(Math.min(MAX_ZOOM, Math.max(1, savedScale.get() * e.scale)));
    })
    .onEnd(() => {
      savedScale.set(scale.get());
      // The clamp returns exactly 1 at the lower end, so the equality test is reliable. The saved
      // offsets are zeroed as well, or the next drag would start from the old position.
      if (scale.get() === 1) {
        x.set(withTiming(0));
        y.set(withTiming(0));
        savedX.set(0);
        savedY.set(0);
      }
    });
  // `averageTouches` makes Android follow the middle of all fingers, as iOS does, instead of the
  // first one placed.
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      if (scale.get() === 1) return;
      x.set(savedX.get() + e.translationX);
      y.set(savedY.get() + e.translationY);
    })
    .onEnd(() => {
      // The offset reached becomes the base of the next drag: 30 to the right, then 20 more, ends
      // at 50.
      savedX.set(x.get());
      savedY.set(y.get());
    });
  // The translations stand before the scale, so they are not multiplied by it: at 3x a drag of 30
  // moves the picture by 30, not 90.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const zoomBy = (factor: number) => {
    // Counts from the saved scale because `scale` may still be animating: two quick presses from
    // 1x reach 2.25 wherever the first animation stands.
    const next = Math.min(MAX_ZOOM, Math.max(1, savedScale.get() * factor));
    savedScale.set(next);
    scale.set(withTiming(next));
    if (next === 1) {
      savedX.set(0);
      savedY.set(0);
      x.set(withTiming(0));
      y.set(withTiming(0));
    }
  };

  // Without `Simultaneous` the first gesture to activate would cancel the other, and two fingers
  // could not zoom and move at once.
  return { gesture: Gesture.Simultaneous(pinch, pan), style, zoomBy };
}

/**
 * `photoArea` centres its children, so `fill` needs `alignSelf: 'stretch'` to get the full width
 * that the photo's 100% refers to.
 */
const styles = StyleSheet.create({
  photoPage: { flex: 1, backgroundColor: '#000000' },
  photoBar: { backgroundColor: '#000000', zIndex: 1 },
  photoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
  photo: { width: '100%', height: '100%' },
});
