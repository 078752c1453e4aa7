// The fixed settings of every web view the screen creates, as props of react-native-webview.
// docs/webview-settings.md maps each setting to its prop or Android default, and names the gaps.
import type { WebViewProps } from 'react-native-webview';

export const WEB_VIEW_SETTINGS = {
  // Every navigation reaches the screen's policy; the default list would send tel:, mailto:,
  // intent: and the like to the system past it.
  originWhitelist: ['*'],
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  // With several windows, target=_blank links open in a bare window that never asks the policy.
  setSupportMultipleWindows: false,
  domStorageEnabled: true,
  cacheEnabled: true,
  cacheMode: 'LOAD_DEFAULT',
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormDataDisabled: false,
  mediaPlaybackRequiresUserAction: true,
  geolocationEnabled: true,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  textZoom: 100,
  // Wide viewport and overview mode, both.
  scalesPageToFit: true,
  minimumFontSize: 8,
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  forceDarkOn: false,
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  overScrollMode: 'content',
  // No layer of its own: drawn by the hardware-accelerated window.
  androidLayerType: 'none',
} as const satisfies Partial<WebViewProps>;
