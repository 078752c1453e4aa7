import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ModalExitDialog } from '../core/exitDialogState';

export const EXIT_TITLE = 'خروج از اپلیکیشن';
export const EXIT_QUESTION = 'آیا میخواهید از اپلیکیشن خارج شوید؟';
export const CANCEL_LABEL = 'لغو';
export const EXIT_LABEL = 'خروج';

const WHITE = '#FFFFFF';
const RED = '#F44336';
const GREY_900 = '#212121';

/** The right-to-left exit confirmation; a tap outside or a back press dismisses it (stay). */
export function ExitDialogView({ dialog }: { dialog: ModalExitDialog }) {
  const visible = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable
        dismissableBackButton
        onDismiss={() => dialog.close(undefined)}
        style={styles.dialog}
        testID="exit-dialog"
      >
        <Dialog.Title style={styles.white}>{EXIT_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.white}>
            {EXIT_QUESTION}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={WHITE} onPress={() => dialog.close(false)}>
            {CANCEL_LABEL}
          </Button>
          <Button textColor={RED} onPress={() => dialog.close(true)}>
            {EXIT_LABEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: GREY_900, direction: 'rtl' },
  white: { color: WHITE },
});
