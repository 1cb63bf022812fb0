// The card, section label and row shared by the settings screen and the account centre.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Switch, Text } from 'react-native-paper';

import { TOUCH_TARGET } from '../../components/icon_action';
import type { TavomiTheme } from '../../theme/tavomi_theme';

/** The rows in a flat card with a thin outline. */
export function _card(background: string, line: string, rows: ReactNode) {
  return <View style={[styles.card, { backgroundColor: background, borderColor: line }]}>{rows}</View>;
}

/** A section's small upper-case label in the secondary text colour. */
export function _categoryLabel(text: string, theme: TavomiTheme) {
  return <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{text.toUpperCase()}</Text>;
}

/** A card's row; one with a tap action is announced as a button, which Paper's rows leave unsaid. */
export function SettingsRow({ style, ...props }: ComponentProps<typeof List.Item>) {
  return (
    <List.Item
      accessibilityRole={props.onPress ? 'button' : undefined}
      {...props}
      style={[styles.row, style]}
    />
  );
}

/**
 * A row that is itself the switch: the whole row is the touch target and is announced as a switch
 * with its state. The drawn switch only shows the state, so it takes no touches and is not read out
 * on its own.
 */
export function SwitchRow({
  testID,
  title,
  description,
  left,
  value,
  onValueChange,
}: {
  testID: string;
  title: string;
  description?: string;
  left?: ComponentProps<typeof List.Item>['left'];
  value: boolean;
  onValueChange(on: boolean): void;
}) {
  return (
    <List.Item
      testID={testID}
      title={title}
      description={description}
      left={left}
      style={styles.row}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      right={() => (
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
          <Switch testID={`${testID}-switch`} value={value} tabIndex={-1} />
        </View>
      )}
    />
  );
}

/** The settings pages' card colours: near-black or white, outlined in the divider colour. */
export function cardColors(theme: TavomiTheme): [background: string, line: string] {
  return [theme.dark ? '#101018' : '#FFFFFF', theme.tavomi.divider];
}

const styles = StyleSheet.create({
  // Every row is a whole touch target.
  row: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1.1, marginBottom: 8, marginTop: 20 },
});
