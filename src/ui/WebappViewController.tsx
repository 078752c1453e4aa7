import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { SiteWebView } from '../adapters/webview/SiteWebView';
import type { SiteLinkGate } from '../core/siteLinks';
import { _WebappViewControllerState } from '../core/webviewControllerState';
import { BackInterceptor } from './BackInterceptor';
import { useKeyboardInset } from './keyboardInset';
import { LazyErrorScreen } from './lazyPaperViews';
import { BareSpinner, Splash } from './LoadingOverlay';
import { usePlatformServices, useSiteSettings } from './services';

// The view alone, which takes the insets on the native side: the library's index would also run
// the provider's modules and ask the native module for the window's insets, which only the exit
// dialog needs (and loads with it).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of the library, not its index
const { SafeAreaView } = require('react-native-safe-area-context/src/SafeAreaView') as Pick<
  typeof import('react-native-safe-area-context'),
  'SafeAreaView'
>;

/** The one screen: the site in a web view, or the error screen while there is no network. */
export function WebappViewController({
  url,
  siteLinks,
}: {
  url: string;
  /** Links to the site that open the app, shown in the web view. */
  siteLinks?: SiteLinkGate;
}) {
  const services = usePlatformServices();
  const settings = useSiteSettings();
  const [state] = useState(
    () => new _WebappViewControllerState({ url }, services, settings, siteLinks),
  );

  useEffect(() => {
    state.initState();
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);

  const onWillPop = useCallback(() => state._onWillPop(), [state]);
  const retry = useCallback(() => state.retry(), [state]);
  const { hasError, isLoading, isFirstLoad, webViewGeneration } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  const keyboardInset = useKeyboardInset();

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <BackInterceptor onWillPop={onWillPop}>
        {hasError ? (
          <LazyErrorScreen onRetry={retry} />
        ) : (
          // The page ends above the keyboard, so the web view can bring the focused field into sight.
          <View
            style={[styles.fill, keyboardInset > 0 && { paddingBottom: keyboardInset }]}
            testID="page-area"
          >
            <SiteWebView
              key={webViewGeneration}
              initialUrl={url}
              userAgent={settings.userAgent}
              events={state}
            />
            {isLoading && (isFirstLoad ? <Splash /> : <BareSpinner />)}
          </View>
        )}
      </BackInterceptor>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
