import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView } from 'react-native-webview';

import type { LoadRequest, WebViewController } from '../../core/platform';
import type { WebViewEvents } from '../../core/webViewEvents';
import { webViewBackend } from '../backends';

export interface SiteWebViewProps {
  /** The first request: the home address, no headers. */
  readonly initialUrl: string;
  readonly userAgent: string;
  readonly events: WebViewEvents;
}

/** The screen's embedded web view; hands the screen one controller per created web view. */
export function SiteWebView({ initialUrl, userAgent, events }: SiteWebViewProps) {
  const webViewRef = useRef<WebView>(null);
  const controller = useMemo<WebViewController>(
    () => ({
      loadRequest: async (request: LoadRequest) => {
        void request;
      },
      canGoBack: async () => false,
      goBack: async () => undefined,
      evaluateJavascript: async (source: string) => {
        webViewRef.current?.injectJavaScript(source);
      },
    }),
    [],
  );
  const source = useMemo(() => ({ uri: initialUrl }), [initialUrl]);

  useEffect(() => {
    events.onWebViewCreated(controller);
  }, [events, controller]);

  const WebViewImpl = webViewBackend();
  // Without its back-end (the start-up line says why) there is nothing to show.
  if (WebViewImpl === null) return null;
  return (
    <WebViewImpl
      ref={webViewRef}
      style={styles.fill}
      source={source}
      userAgent={userAgent}
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onLoadStart={(event) => events.onLoadStart(controller, event.nativeEvent.url)}
      onLoadProgress={(event) =>
        events.onProgressChanged(controller, Math.round(event.nativeEvent.progress * 100))
      }
      onLoadEnd={(event) => void events.onLoadStop(controller, event.nativeEvent.url)}
      onShouldStartLoadWithRequest={(request) =>
        events.shouldOverrideUrlLoading(controller, { url: request.url }) === 'allow'
      }
      onRenderProcessGone={() => events.onRenderProcessGone()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
