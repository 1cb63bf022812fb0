import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { handOverLaunchSplash } from '../platform/launch_splash';
import { showSystemBarsEdgeToEdge } from '../platform/system_bars';
import { useTavomiTheme } from '../theme/tavomi_theme';

const ENTRANCE_MS = 1400;

/** The first screen; the root gate replaces it after two seconds. */
export function SplashScreen() {
  const theme = useTavomiTheme();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    showSystemBarsEdgeToEdge(theme.dark);
    // The theme is read once: the system bars are set when the splash appears, not on each change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [progress]);

  // One clock, two curves: ease-out for the fade, ease-out-back (a slight overshoot) for the scale.
  const { opacity, scale } = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: SAMPLES, outputRange: SAMPLES.map(easeOut) }),
      scale: progress.interpolate({
        inputRange: SAMPLES,
        outputRange: SAMPLES.map((t) => 0.85 + 0.15 * easeOutBack(t)),
      }),
    }),
    [progress],
  );

  return (
    <View
      style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}
      testID="splash"
      onLayout={handOverLaunchSplash}
    >
      <Animated.View style={[styles.content, { opacity, transform: [{ scale }] }]} testID="splash-content">
        <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="cover" />
        <Text variant="headlineMedium" style={styles.title}>
          Tavomi
        </Text>
        {/* Paper's circle draws its stroke at a tenth of its size: 2.4 for 24. */}
        <ActivityIndicator size={24} style={styles.progress} />
      </Animated.View>
    </View>
  );
}

/** Interpolation samples dense enough that the piecewise-linear curves look smooth. */
const SAMPLES = Array.from({ length: 41 }, (_, i) => i / 40);
const easeOut = Easing.out(Easing.ease);
const easeOutBack = Easing.out(Easing.back(1.70158));

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  logo: { width: 180, height: 180, borderRadius: 32 },
  title: { marginTop: 24, fontWeight: 'bold', letterSpacing: 1.2 },
  progress: { marginTop: 32 },
});
