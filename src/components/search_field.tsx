import { Platform, type StyleProp, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { useTavomiTheme } from '../theme/tavomi_theme';
import { IconAction } from './icon_action';

/**
 * A search bar drawn like Paper's, whose magnifier is a picture rather than a button that does
 * nothing, and whose clear button exists only while there is something to clear and takes
 * touches on the full target.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  clearLabel,
  testID,
  style,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  clearLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTavomiTheme();
  const { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } = theme.fonts.bodyLarge;
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.elevation.level3 }, style]}>
      <View style={styles.magnifier} accessible={false} importantForAccessibility="no-hide-descendants">
        <Icon source="magnify" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <TextInput
        testID={testID}
        accessibilityRole="search"
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.onSurface}
        selectionColor={theme.colors.primary}
        underlineColorAndroid="transparent"
        returnKeyType="search"
        keyboardAppearance={theme.dark ? 'dark' : 'light'}
        style={[
          styles.input,
          {
            color: theme.colors.onSurfaceVariant,
            fontFamily,
            fontSize,
            fontWeight,
            letterSpacing,
            lineHeight,
          },
        ]}
      />
      {value !== '' && (
        <IconAction
          testID={testID === undefined ? undefined : `${testID}-clear`}
          accessibilityLabel={clearLabel}
          icon="close"
          iconColor={theme.colors.onSurfaceVariant}
          onPress={() => onChangeText('')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', borderRadius: 28 },
  // Where Paper's 40 dp icon button with its 6 dp margin puts the magnifier.
  magnifier: { width: 40, height: 40, margin: 6, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minWidth: 0,
    minHeight: 56,
    textAlign: 'left',
    // The bar itself shows where typing goes; a browser's focus ring around the input would double it.
    ...Platform.select({ web: { outlineWidth: 0 } }),
  },
});
