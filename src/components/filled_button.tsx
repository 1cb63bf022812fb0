import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useTavomiTheme } from '../theme/tavomi_theme';

interface FilledButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** Defaults to busy: most buttons are disabled while their work runs. */
  disabled?: boolean;
  testID: string;
  bold?: boolean;
}

/** The brand-coloured main button; while busy it shows a white progress circle instead of its label. */
export function FilledButton({
  label,
  onPress,
  busy = false,
  disabled = busy,
  testID,
  bold,
}: FilledButtonProps) {
  const theme = useTavomiTheme();
  const filled = theme.tavomi.filledButton;
  // Busy is not unavailable: the button keeps its colour so that the white ring stays visible.
  const greyed = disabled && !busy;
  const background = greyed ? `${theme.colors.onSurface}1F` : filled.buttonColor;
  return (
    <View style={[styles.filled, filled.style, { backgroundColor: background }]} testID={`${testID}-frame`}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        style={[styles.filledTouch, filled.contentStyle]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy }}
        testID={testID}
      >
        {busy ? (
          <ActivityIndicator size={20} color="#FFFFFF" testID={`${testID}-busy`} />
        ) : (
          <Text
            style={[
              filled.labelStyle,
              { color: greyed ? theme.colors.onSurfaceDisabled : filled.textColor },
              bold && styles.bold,
            ]}
          >
            {label}
          </Text>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  filled: { overflow: 'hidden', marginVertical: 4 },
  filledTouch: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  bold: { fontWeight: 'bold' },
});
