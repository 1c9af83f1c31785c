import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppColors, TypeSizes } from '../theme';
import { AppDialog } from './AppDialog';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /** true for the confirm button, false for cancel, undefined when dismissed. */
  onAnswer: (answer: boolean | undefined) => void;
  /** The confirm button's fill; white text on it must keep 4.5:1. */
  confirmColor?: string;
  cancelColor?: string;
  testID?: string;
  cancelTestID?: string;
  confirmTestID?: string;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  messageStyle?: StyleProp<TextStyle>;
}

// French sets a space before "?", "!", ":" and ";": a line never starts with the sign alone.
function keepSignWithWord(text: string): string {
  return text.replace(/ ([?!:;])/g, '\u00A0$1');
}

/** A question with "Annuler" and one filled answer, above every screen. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onAnswer,
  confirmColor = AppColors.errorDeep,
  cancelColor = AppColors.secondaryText,
  testID,
  cancelTestID,
  confirmTestID,
  style,
  titleStyle,
  messageStyle,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={() => onAnswer(undefined)}
        style={[styles.dialog, style]}
        testID={testID}
      >
        {visible && (
          <>
            <Dialog.Title style={titleStyle}>{keepSignWithWord(title)}</Dialog.Title>
            <Dialog.Content>
              <Text style={[styles.message, messageStyle]}>{message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                mode="text"
                textColor={cancelColor}
                onPress={() => onAnswer(false)}
                testID={cancelTestID}
              >
                Annuler
              </Button>
              <Button
                mode="contained"
                buttonColor={confirmColor}
                textColor={AppColors.white}
                onPress={() => onAnswer(true)}
                testID={confirmTestID}
              >
                {confirmLabel}
              </Button>
            </Dialog.Actions>
          </>
        )}
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.white },
  message: { fontSize: TypeSizes.body, lineHeight: 20, color: AppColors.secondaryText },
});
