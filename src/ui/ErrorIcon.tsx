import { StyleSheet, View } from 'react-native';

export const ERROR_ICON_LABEL = 'خطا';

// Material Design's "error" icon (a filled circle with an exclamation mark), drawn on its 24-unit
// grid with plain views so the app ships no icon font for one glyph.
export function ErrorIcon({ size, color }: { size: number; color: string }) {
  const unit = size / 24;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={ERROR_ICON_LABEL}
      testID="error-icon"
      style={{ width: size, height: size }}
    >
      <View
        style={[
          styles.absolute,
          {
            left: 2 * unit,
            top: 2 * unit,
            width: 20 * unit,
            height: 20 * unit,
            borderRadius: 10 * unit,
            backgroundColor: color,
          },
        ]}
      />
      <View
        style={[
          styles.absolute,
          styles.mark,
          { left: 11 * unit, top: 7 * unit, width: 2 * unit, height: 6 * unit },
        ]}
      />
      <View
        style={[
          styles.absolute,
          styles.mark,
          { left: 11 * unit, top: 15 * unit, width: 2 * unit, height: 2 * unit },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  absolute: { position: 'absolute' },
  mark: { backgroundColor: '#FFFFFF' },
});
