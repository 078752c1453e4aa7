// React Native's own spinner (Android's progress bar), not Paper's: the first page shows it, and
// Paper is loaded only for the views that need it (src/ui/lazyPaperViews.tsx).
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

const logo = require('../../assets/applogo.png');

// Black at 87 % opacity, 40 across, as Material's circular progress indicator.
const SPINNER_COLOR = '#000000DD';
const SPINNER_SIZE = 40;

// What a screen reader says for the overlays: the app's texts are Persian, so are its labels.
export const LOADING_LABEL = 'در حال بارگذاری';
export const SPLASH_LABEL = 'لوگوی اپلیکیشن';

function Spinner() {
  return (
    <ActivityIndicator
      animating
      color={SPINNER_COLOR}
      size={SPINNER_SIZE}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      testID="spinner"
    />
  );
}

/** The first load: a white page over the web view with the logo and the spinner. */
export function Splash() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.splash]} testID="splash">
      <View
        style={styles.logoBox}
        testID="splash-logo"
        accessible
        accessibilityRole="image"
        accessibilityLabel={SPLASH_LABEL}
      >
        <Image source={logo} resizeMode="center" style={styles.logo} />
      </View>
      <Spinner />
    </View>
  );
}

/** Later loads: the spinner alone; the page around it stays visible and touchable. */
export function BareSpinner() {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.centred]}
      pointerEvents="box-none"
      testID="bare-spinner"
    >
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  // Two gaps of 20 between the logo and the spinner, as one margin: no views of their own to create.
  logoBox: { width: 100, height: 100, borderRadius: 14, overflow: 'hidden', marginBottom: 40 },
  logo: { width: 100, height: 100 },
});
