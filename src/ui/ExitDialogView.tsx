import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ModalExitDialog } from '../core/exitDialogState';

export const EXIT_TITLE = 'خروج از اپلیکیشن';
export const EXIT_QUESTION = 'آیا میخواهید از اپلیکیشن خارج شوید؟';
export const CANCEL_LABEL = 'لغو';
export const EXIT_LABEL = 'خروج';
export const CANCEL_HINT = 'ماندن در اپلیکیشن';
export const EXIT_HINT = 'بستن اپلیکیشن';

const WHITE = '#FFFFFF';
const RED = '#F44336';
const GREY_900 = '#212121';
const ACTION_GAP = 8;

/**
 * The exit confirmation, right to left whatever the device's locale. A tap outside or a back press
 * dismisses it (stay): while visible, Paper's dialog holds its own back listener, newer than the
 * screen's and so asked first, and it dismisses because the dialog is dismissable.
 */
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
        <Dialog.Title style={styles.text}>{EXIT_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text}>
            {EXIT_QUESTION}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button
            textColor={WHITE}
            style={styles.action}
            onPress={() => dialog.close(false)}
            accessibilityLabel={CANCEL_LABEL}
            accessibilityHint={CANCEL_HINT}
          >
            {CANCEL_LABEL}
          </Button>
          <Button
            textColor={RED}
            style={styles.action}
            onPress={() => dialog.close(true)}
            accessibilityLabel={EXIT_LABEL}
            accessibilityHint={EXIT_HINT}
          >
            {EXIT_LABEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Yoga inherits `direction`, on Android too: the row of actions runs from the right (cancel
  // first, so at the right) and the texts take the right as their start.
  dialog: { backgroundColor: GREY_900, direction: 'rtl' },
  // Paper spaces actions with a marginRight, which Yoga mirrors only under an app-wide RTL locale;
  // under this local direction it would leave the buttons touching. A gap has no side.
  actions: { columnGap: ACTION_GAP },
  action: { marginRight: 0 },
  // Android lays Persian out right to left by its first letter and takes Paper's textAlign "left"
  // as the paragraph's start, the right here; it ignores writingDirection. react-native-web reads
  // both as CSS, so the screens gallery needs them spelt out to show the texts as the phone does.
  text: {
    color: WHITE,
    writingDirection: 'rtl',
    ...Platform.select({ web: { textAlign: 'right' as const } }),
  },
});
