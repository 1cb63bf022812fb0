import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTavomiTheme } from '../../theme/tavomi_theme';

/** Stands in for a home tab whose screen has not been built yet. */
export function TabPlaceholder({ label }: { label: string }) {
  const theme = useTavomiTheme();
  return (
    <View testID="tab-placeholder" style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Text variant="titleMedium">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
