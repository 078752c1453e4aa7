import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';

import type { WebViewEvents } from '../../core/webViewEvents';
import { webViewBackend } from '../backends';
import { WebViewBinding } from './webViewBinding';
import { WEB_VIEW_SETTINGS } from './webViewSettings';

export interface SiteWebViewProps {
  /** The first request: the home address, no headers. */
  readonly initialUrl: string;
  readonly userAgent: string;
  readonly events: WebViewEvents;
}

/** The screen's embedded web view; hands the screen one controller per created web view. */
export function SiteWebView(props: SiteWebViewProps) {
  const component = webViewBackend();
  // Without its back-end (the start-up line says why) there is nothing to show.
  if (component === null) return null;
  return <BoundWebView {...props} component={component} />;
}

function BoundWebView({
  component: WebViewComponent,
  initialUrl,
  userAgent,
  events,
}: SiteWebViewProps & { readonly component: typeof WebView }) {
  const webViewRef = useRef<WebView>(null);
  const [binding] = useState(() => new WebViewBinding(events, initialUrl));
  const source = useSyncExternalStore(binding.subscribeSource, binding.getSource);

  useEffect(() => {
    binding.mount(() => webViewRef.current);
    return () => binding.unmount();
  }, [binding]);

  const onError: WebViewProps['onError'] = (event) => {
    // Keep the web view's own error page instead of the component's overlay.
    event.preventDefault();
    binding.onError(event.nativeEvent);
  };

  return (
    <WebViewComponent
      ref={webViewRef}
      {...WEB_VIEW_SETTINGS}
      style={styles.fill}
      source={source}
      userAgent={userAgent}
      onLoadStart={(event) => binding.onLoadStart(event.nativeEvent)}
      onLoadProgress={(event) => binding.onLoadProgress(event.nativeEvent)}
      onLoad={(event) => binding.onLoad(event.nativeEvent)}
      onError={onError}
      onShouldStartLoadWithRequest={(request) => binding.onShouldStartLoadWithRequest(request)}
      onMessage={(event) => binding.onMessage(event.nativeEvent.data)}
      onRenderProcessGone={() => binding.onRenderProcessGone()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
