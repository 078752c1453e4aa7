import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ErrorIcon } from './ErrorIcon';

export const ERROR_RED = '#F44336';
export const CONNECTION_ERROR_TEXT = 'خطا در اتصال به اینترنت!';
export const RETRY_LABEL = 'تلاش مجدد';
export const RETRY_HINT = 'اتصال به اینترنت دوباره بررسی می‌شود';

/** Shown instead of the web view while the device has no working network. */
export function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  // The screen replaces the page without moving the reader's focus: say why, once, as it appears.
  // The live region reads the message again should the screen be redrawn while it is up.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(CONNECTION_ERROR_TEXT);
  }, []);
  return (
    <View style={styles.page} testID="error-screen">
      <ErrorIcon size={100} color={ERROR_RED} />
      <View style={styles.gap} />
      <Text style={styles.message} accessibilityLiveRegion="assertive">
        {CONNECTION_ERROR_TEXT}
      </Text>
      <View style={styles.gap} />
      <Button
        mode="elevated"
        onPress={onRetry}
        accessibilityLabel={RETRY_LABEL}
        accessibilityHint={RETRY_HINT}
      >
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  // Android sets a Persian paragraph right to left by its first letter and ignores this; the web
  // target (the screens gallery) needs it to put the "!" where the phone does.
  message: { color: ERROR_RED, fontSize: 18, writingDirection: 'rtl' },
});
