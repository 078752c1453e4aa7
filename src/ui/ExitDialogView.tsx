import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { ModalExitDialog } from '../core/exitDialogState';
import { theme } from './theme';

export const EXIT_TITLE = 'خروج از اپلیکیشن';
export const EXIT_QUESTION = 'آیا میخواهید از اپلیکیشن خارج شوید؟';
export const CANCEL_LABEL = 'لغو';
export const EXIT_LABEL = 'خروج';
export const CANCEL_HINT = 'ماندن در اپلیکیشن';
export const EXIT_HINT = 'بستن اپلیکیشن';
// The scrim closes the question as cancel does.
export const DISMISS_LABEL = 'بستن پنجره';

const WHITE = '#FFFFFF';
const RED = '#F44336';
const GREY_900 = '#212121';
const ACTION_GAP = 8;
// Material Design 3's dialog, laid out as Paper's Dialog lays it out: corners of 28 (the theme's
// roundness of 4, seven times), 24 around the title, text and actions, 26 or the side insets from
// the screen's edges, and 44 above and below on Android, where the elevation's shadow would
// otherwise be clipped.
const CORNER_RADIUS = 28;
const PADDING = 24;
const SIDE_MARGIN = 26;
const DIALOG_ELEVATION = 24;

/**
 * The exit confirmation over a scrim, filling its parent, right to left whatever the device's
 * locale. A tap on the scrim dismisses it (stay).
 */
export function ExitDialogLayer({ dialog }: { dialog: ModalExitDialog }) {
  const { left, right } = useSafeAreaInsets();
  return (
    <View style={styles.layer}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        accessibilityRole="button"
        accessibilityLabel={DISMISS_LABEL}
        accessibilityHint={CANCEL_HINT}
        onPress={dialog.dismiss}
        testID="exit-dialog-backdrop"
      />
      <View
        style={[styles.dialog, { marginHorizontal: Math.max(left, right, SIDE_MARGIN) }]}
        testID="exit-dialog-surface"
      >
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          style={[styles.title, styles.text]}
        >
          {EXIT_TITLE}
        </Text>
        <View style={styles.content}>
          <Text variant="bodyMedium" style={styles.text}>
            {EXIT_QUESTION}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button
            compact
            textColor={WHITE}
            onPress={() => dialog.close(false)}
            accessibilityHint={CANCEL_HINT}
          >
            {CANCEL_LABEL}
          </Button>
          <Button
            compact
            textColor={RED}
            onPress={() => dialog.close(true)}
            accessibilityHint={EXIT_HINT}
          >
            {EXIT_LABEL}
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * The exit confirmation in a window of its own over the app while it is asked for (React Native's
 * modal, a dialog window on Android). A back press goes to that window, and React Native hands it
 * to `onRequestClose`: it dismisses the dialog (stay).
 */
export function ExitDialogView({ dialog }: { dialog: ModalExitDialog }) {
  const visible = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dialog.dismiss}
      testID="exit-dialog"
    >
      {/* The dialog's window is drawn edge to edge (both bars translucent), so its insets are the
      system bars', as the app's window's are; with the window's insets from the native module's
      constants, the provider renders the dialog in its first frame. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ExitDialogLayer dialog={dialog} />
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  scrim: { backgroundColor: theme.colors.backdrop },
  // Yoga inherits `direction`, on Android too: the row of actions runs from the right (cancel
  // first, so at the right) and the texts take the right as their start. react-native-web refuses
  // `direction` (a development build drops it with an error) and writes CSS's from
  // `writingDirection`, which CSS's flex rows follow as Yoga's do.
  dialog: {
    backgroundColor: GREY_900,
    ...Platform.select<ViewStyle>({
      web: { writingDirection: 'rtl' } as ViewStyle,
      default: { direction: 'rtl' },
    }),
    borderRadius: CORNER_RADIUS,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
  },
  title: { marginTop: PADDING, marginBottom: 16, marginHorizontal: PADDING },
  content: { paddingBottom: PADDING, paddingHorizontal: PADDING },
  // A gap, not a margin on one side, which Yoga mirrors only under an app-wide RTL locale.
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    columnGap: ACTION_GAP,
    paddingBottom: PADDING,
    paddingHorizontal: PADDING,
  },
  // Android lays Persian out right to left by its first letter and takes Paper's textAlign "left"
  // as the paragraph's start, the right here; it ignores writingDirection. react-native-web reads
  // both as CSS, so the screens gallery needs them spelt out to show the texts as the phone does.
  text: {
    color: WHITE,
    writingDirection: 'rtl',
    ...Platform.select({ web: { textAlign: 'right' as const } }),
  },
});
