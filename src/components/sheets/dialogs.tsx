// The bottom sheet of options and the yes/no dialog shared by the chat list and the conversation.
//
// testIDs: "options-sheet", "option-<key>", "confirm-dialog", "confirm-no", "confirm-yes".
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, List, Modal, Portal, Text } from 'react-native-paper';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useBackLayer } from '../../platform/back_layer';
import { Button } from '../button';

import { useTavomiTheme } from '../../theme/tavomi_theme';
import { AppDialog } from './app_dialog';

export interface SheetOption {
  key: string;
  label: string;
  icon: string;
  /** Label and icon colour; the main text colour when absent. */
  color?: string;
  onPress(): void;
}

/** A sheet that closes before running the chosen option; dismissing it runs nothing. */
export function OptionsSheet({
  visible,
  options,
  onDismiss,
  header,
}: {
  visible: boolean;
  options: readonly SheetOption[];
  onDismiss(): void;
  /** Drawn above the options (a message's reactions). */
  header?: ReactNode;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  useBackLayer(visible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={s.common.close}
        style={styles.sheetFrame}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        {header}
        <List.Section testID="options-sheet">
          {options.map((option) => (
            <List.Item
              key={option.key}
              testID={`option-${option.key}`}
              title={option.label}
              titleStyle={option.color === undefined ? undefined : { color: option.color }}
              left={(props) => (
                <List.Icon {...props} icon={option.icon} color={option.color ?? props.color} />
              )}
              onPress={() => {
                onDismiss();
                option.onPress();
              }}
            />
          ))}
        </List.Section>
      </Modal>
    </Portal>
  );
}

/** A dialog answering yes or no; dismissing it answers no. */
export function ConfirmDialog({
  visible,
  title,
  children,
  noLabel,
  yesLabel,
  yesDestructive = false,
  onAnswer,
}: {
  visible: boolean;
  title: string;
  children: ReactNode;
  noLabel: string;
  yesLabel: string;
  /** The yes button filled in the error colour. */
  yesDestructive?: boolean;
  onAnswer(yes: boolean): void;
}) {
  const theme = useTavomiTheme();
  useBackLayer(visible, () => onAnswer(false));
  return (
    <Portal>
      <AppDialog testID="confirm-dialog" visible={visible} onDismiss={() => onAnswer(false)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{typeof children === 'string' ? <Text>{children}</Text> : children}</Dialog.Content>
        <Dialog.Actions>
          <Button testID="confirm-no" onPress={() => onAnswer(false)}>
            {noLabel}
          </Button>
          <Button
            testID="confirm-yes"
            mode={yesDestructive ? 'contained' : 'text'}
            buttonColor={yesDestructive ? theme.colors.error : undefined}
            textColor={yesDestructive ? theme.colors.onError : undefined}
            onPress={() => onAnswer(true)}
          >
            {yesLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingBottom: 24, paddingTop: 8 },
});
