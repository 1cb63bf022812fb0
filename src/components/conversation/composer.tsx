// The composer at the bottom of a conversation: an optional attach button, a one-line text field
// whose keyboard action sends, and the round send button.
//
// testIDs: "attach-button", "composer-input", "send-button".
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { useTavomiTheme } from '../../theme/tavomi_theme';

export interface ComposerProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  placeholder: string;
  /** Shows the attach button. */
  onAttach?(): void;
}

export function Composer({ value, onChangeText, onSend, placeholder, onAttach }: ComposerProps) {
  const theme = useTavomiTheme();
  return (
    <View
      style={[
        styles.composer,
        { borderTopColor: theme.tavomi.divider, backgroundColor: theme.colors.surface },
      ]}
    >
      {onAttach !== undefined && (
        <IconButton
          testID="attach-button"
          accessibilityLabel="Lampirkan"
          icon="plus-circle-outline"
          iconColor={theme.colors.primary}
          onPress={onAttach}
        />
      )}
      <TextInput
        testID="composer-input"
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        style={[
          styles.input,
          { color: theme.colors.onSurface, backgroundColor: theme.tavomi.pageBackground },
          onAttach === undefined && styles.inputAlone,
        ]}
      />
      <Pressable testID="send-button" accessibilityRole="button" accessibilityLabel="Kirim" onPress={onSend}>
        <LinearGradient {...theme.tavomi.gradients.brand} style={styles.sendButton}>
          <Icon source="send" size={20} color={theme.colors.onPrimary} />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, height: 42, borderRadius: 21, paddingHorizontal: 16, fontSize: 15 },
  inputAlone: { marginLeft: 8 },
  sendButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
});
