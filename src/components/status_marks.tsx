import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useTavomiTheme } from '../theme/tavomi_theme';

/** The blue mark after a verified user's name. */
export function VerifiedBadge({ size = 16, testID }: { size?: number; testID?: string }) {
  const theme = useTavomiTheme();
  return (
    <View testID={testID} style={styles.verified}>
      <Icon source="check-decagram" size={size} color={theme.tavomi.brand.verifiedBlue} />
    </View>
  );
}

/** The green dot at an avatar's lower right, ringed in the page colour, for a user who is online. */
export function OnlineDot({ size, testID }: { size: number; testID?: string }) {
  const theme = useTavomiTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.dot,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: theme.tavomi.brand.onlineGreen,
          borderColor: theme.tavomi.pageBackground,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  verified: { marginLeft: 4 },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2 },
});
