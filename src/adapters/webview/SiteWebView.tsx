import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView } from 'react-native-webview';

import type { WebViewEvents } from '../../core/webViewEvents';
import { webViewBackend } from '../backends';
import { withDownloads } from '../downloads';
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
}: SiteWebViewProps & { readonly component: typeof WebView<object> }) {
  const webViewRef = useRef<WebView<object>>(null);
  const [binding] = useState(() => new WebViewBinding(events, initialUrl));
  const [eventProps] = useState(() =>
    withDownloads(binding.eventProps, binding.controller, (url) => binding.takesDownload(url)),
  );
  const source = useSyncExternalStore(binding.subscribeSource, binding.getSource);
  // In the commit itself, before any later request can be made.
  useLayoutEffect(() => binding.sourceRendered(source), [binding, source]);

  useEffect(() => {
    binding.mount(() => webViewRef.current);
    return () => binding.unmount();
  }, [binding]);

  return (
    <WebViewComponent
      ref={webViewRef}
      {...WEB_VIEW_SETTINGS}
      style={styles.fill}
      source={source}
      userAgent={userAgent}
      {...eventProps}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
