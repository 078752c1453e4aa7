import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ErrorIcon } from './ErrorIcon';

export const ERROR_RED = '#F44336';
export const CONNECTION_ERROR_TEXT = 'خطا در اتصال به اینترنت!';
export const RETRY_LABEL = 'تلاش مجدد';

/** Shown instead of the web view while the device has no working network. */
export function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="error-screen">
      <ErrorIcon size={100} color={ERROR_RED} />
      <View style={styles.gap} />
      <Text style={styles.message}>{CONNECTION_ERROR_TEXT}</Text>
      <View style={styles.gap} />
      <Button mode="elevated" onPress={onRetry}>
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
