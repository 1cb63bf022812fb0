import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { decodeBase64 } from '../../lib/base64';
import { pictureDataUri } from '../../lib/picture_uri';
import { gradients } from '../../theme/tavomi_theme';

export interface ProfileScreenProps {
  /** Absent: the signed-in user. */
  uid?: string;
  /** The home screen's Profile tab: no back arrow. */
  asTab: boolean;
}

// Placeholder until the full profile screen lands.
export function ProfileScreen({ uid }: ProfileScreenProps) {
  return <Text testID="profile-placeholder">Profile {uid ?? 'me'} (placeholder)</Text>;
}

const AVATAR_SIZE = 92;

/**
 * The profile header's large picture. Unlike `UserAvatar` it decodes on each drawing and keeps no
 * cache entry: one profile page draws it once, so an entry would only hold memory.
 */
export const _Avatar = function Avatar({ base64, initial }: { base64: string | null; initial: string }) {
  const bytes = base64 ? decodeBase64(base64) : null;
  const [undrawable, setUndrawable] = useState<string | null>(null);
  const letter = (
    <Text style={styles.initial} testID="profile-avatar-initial">
      {initial}
    </Text>
  );

  if (bytes === null || base64 === null) {
    return (
      <LinearGradient
        {...gradients.brand}
        style={[styles.circle, styles.centred]}
        testID="profile-avatar-gradient"
      >
        {letter}
      </LinearGradient>
    );
  }
  if (undrawable === base64 || bytes.length === 0) {
    return (
      <View style={[styles.circle, styles.centred]} testID="profile-avatar-plain">
        {letter}
      </View>
    );
  }
  return (
    <View style={styles.circle}>
      <Image
        source={{ uri: pictureDataUri(bytes, base64) }}
        style={styles.fill}
        contentFit="cover"
        onError={() => setUndrawable(base64)}
        testID="profile-avatar-picture"
      />
    </View>
  );
};

const styles = StyleSheet.create({
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  initial: { color: '#FFFFFF', fontWeight: '700', fontSize: 36.8 },
});
