// The composer at the bottom of a conversation: an optional attach button, a text field whose
// keyboard action sends, and the round send button. The field grows to a few lines, so that a text
// handed back after a failed send can stand on its own line above a newer one; Enter sends
// (Shift+Enter breaks the line in the web build).
//
// testIDs: "attach-button" (busy and disabled while an attachment is on its way), "composer-input",
// "send-button".
import { LinearGradient } from 'expo-linear-gradient';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';
import { IconAction } from '../icon_action';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n/app_localizations';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { useSnackClearance } from '../snack';

export interface ComposerProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  placeholder: string;
  /** Shows the attach button. */
  onAttach?(): void;
  /** An attachment is on its way: the attach button spins and takes no taps. */
  attachBusy?: boolean;
}

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  nativeEvent: { shiftKey?: boolean };
  preventDefault?(): void;
};

export function Composer({
  value,
  onChangeText,
  onSend,
  placeholder,
  onAttach,
  attachBusy = false,
}: ComposerProps) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const clearance = useSnackClearance();
  // A browser's multi-line field would take Enter as a line break; Android's keyboard sends instead.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: KeyPress) => {
          if (event.nativeEvent.key !== 'Enter' || event.nativeEvent.shiftKey === true) return;
          event.preventDefault?.();
          onSend();
        }
      : undefined;
  return (
    <View
      {...clearance}
      style={[
        styles.composer,
        {
          borderTopColor: theme.tavomi.divider,
          backgroundColor: theme.colors.surface,
          // Clear of the navigation bar that an edge-to-edge window draws over.
          paddingBottom: COMPOSER_PADDING + insets.bottom,
        },
      ]}
      testID="composer"
    >
      {onAttach !== undefined && (
        <IconAction
          testID="attach-button"
          accessibilityLabel={s.chat.attach}
          icon="plus-circle-outline"
          iconColor={theme.colors.primary}
          onPress={onAttach}
          disabled={attachBusy}
          loading={attachBusy}
          style={styles.attach}
        />
      )}
      <TextInput
        testID="composer-input"
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={onKeyPress}
        style={[
          styles.input,
          { color: theme.colors.onSurface, backgroundColor: theme.tavomi.pageBackground },
          onAttach === undefined && styles.inputAlone,
        ]}
      />
      <Pressable
        testID="send-button"
        accessibilityRole="button"
        accessibilityLabel={s.chat.send}
        onPress={onSend}
      >
        <LinearGradient {...theme.tavomi.gradients.brand} style={styles.sendButton}>
          <Icon source="send" size={20} color={theme.colors.onPrimary} />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const COMPOSER_PADDING = 6;
/** The smallest touch target Android's accessibility guidance allows. */
const TARGET = 48;

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: COMPOSER_PADDING,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    minHeight: TARGET,
    maxHeight: 120,
    borderRadius: TARGET / 2,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 15,
  },
  inputAlone: { marginLeft: 8 },
  attach: { margin: 0 },
  sendButton: {
    width: TARGET,
    height: TARGET,
    borderRadius: TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
});
