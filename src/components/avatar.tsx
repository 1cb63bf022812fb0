import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pictureCache } from '../lib/picture_cache';
import { useTavomiTheme } from '../theme/tavomi_theme';

/** The first character of the name in upper case, or "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface UserAvatarProps {
  /** Base64 text of the picture; "" for none. */
  base64: string;
  name: string;
  size: number;
  /** Defaults to 0.38 times the size. */
  fontSize?: number;
}

/** The circular user picture of every list, falling back to the initial on the avatar gradient. */
export function UserAvatar({ base64, name, size, fontSize }: UserAvatarProps) {
  const theme = useTavomiTheme();
  const uri = useMemo(() => pictureCache.uriOf(base64), [base64]);
  // Remembers which text failed to draw, so that a new text gets its own chance.
  const [undrawable, setUndrawable] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  const initial = (
    <Text style={[styles.initial, { fontSize: fontSize ?? size * 0.38 }]} testID="avatar-initial">
      {initialOf(name)}
    </Text>
  );

  if (uri === null) {
    return (
      <LinearGradient
        {...theme.tavomi.gradients.avatar}
        style={[circle, styles.centred]}
        testID="avatar-gradient"
      >
        {initial}
      </LinearGradient>
    );
  }
  if (undrawable === base64) {
    return (
      <View
        style={[circle, styles.centred, { backgroundColor: theme.colors.secondary }]}
        testID="avatar-plain"
      >
        {initial}
      </View>
    );
  }
  // No recycling key: while a new source loads, the previous picture stays on screen.
  return (
    <Image
      source={{ uri }}
      style={circle}
      contentFit="cover"
      onError={() => setUndrawable(base64)}
      testID="avatar-picture"
    />
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '700' },
});
