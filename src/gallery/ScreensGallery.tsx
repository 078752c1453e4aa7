// The app's screens side by side on Expo's web target, each in a phone-sized frame, for looking at
// them without a device and for the browser test that screenshots them (browser-tests/screens.mjs).
// Everything shown is the app's own view; only the site page behind the overlays is a stand-in,
// since the web view does not exist on web.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '../config';
import { ModalExitDialog } from '../core/exitDialogState';
import { ErrorScreen } from '../ui/ErrorScreen';
import { ExitDialogLayer } from '../ui/ExitDialogView';
import { BareSpinner, Splash } from '../ui/LoadingOverlay';
import { theme } from '../ui/theme';
import { loadGalleryFonts } from './galleryFonts';

const FRAME_WIDTH = 360;
const FRAME_HEIGHT = 720;

// Never answered: the gallery has nobody to leave. The dialog is drawn in its frame, where the app
// shows it in a window of its own over the whole screen.
const exitDialog = new ModalExitDialog();

const doNothing = () => {};

/** A plain shop page standing in for the site, so the overlays are seen over something. */
function StandInPage() {
  return (
    <View style={page.body} testID="stand-in-page">
      <View style={page.header}>
        <Text style={page.headerTitle}>{settings.appName}</Text>
      </View>
      <View style={page.banner}>
        <Text style={page.bannerText}>New arrivals</Text>
      </View>
      <View style={page.grid}>
        {['Lamp', 'Chair', 'Table', 'Shelf'].map((name) => (
          <View key={name} style={page.card}>
            <View style={page.picture} />
            <Text style={page.cardText}>{name}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** One screen in a phone-sized frame. */
function Frame({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View style={styles.figure}>
      <View style={styles.frame} testID={`frame-${name}`}>
        {children}
      </View>
      <Text style={styles.caption}>{name}</Text>
    </View>
  );
}

const fontsLoaded = loadGalleryFonts('[data-testid^="frame-"]');

export function ScreensGallery() {
  // Drawn once the fonts are in, so no frame is ever drawn in the machine's own fonts.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void fontsLoaded.then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View style={styles.gallery}>
          <Frame name="splash">
            <StandInPage />
            <Splash />
          </Frame>
          <Frame name="spinner">
            <StandInPage />
            <BareSpinner />
          </Frame>
          <Frame name="error">
            <ErrorScreen onRetry={doNothing} />
          </Frame>
          <Frame name="exit-dialog">
            <StandInPage />
            <ExitDialogLayer dialog={exitDialog} />
          </Frame>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  gallery: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 24,
    padding: 24,
    backgroundColor: '#ECEFF1',
  },
  figure: { alignItems: 'center', gap: 8 },
  frame: {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  caption: { fontSize: 14, color: '#455A64' },
});

const page = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#FAFAFA' },
  header: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#37474F',
  },
  headerTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  banner: {
    height: 160,
    margin: 16,
    borderRadius: 8,
    justifyContent: 'flex-end',
    padding: 16,
    backgroundColor: '#90A4AE',
  },
  bannerText: { color: '#FFFFFF', fontSize: 22 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, paddingHorizontal: 16 },
  card: { width: 156, padding: 8, borderRadius: 8, backgroundColor: '#FFFFFF' },
  picture: { height: 100, borderRadius: 4, backgroundColor: '#CFD8DC' },
  cardText: { marginTop: 8, fontSize: 16, color: '#263238' },
});
