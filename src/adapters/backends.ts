// The platform back-ends, registered at start-up before the root is rendered. Native modules are
// linked at build time; registering here loads each one and checks that its native side is there.
import { TurboModuleRegistry } from 'react-native';
import type { WebView as WebViewComponent } from 'react-native-webview';

import type { BackendRegistration } from '../core/backends';

let webView: typeof WebViewComponent | null = null;

/** The web view component, once its back-end is registered; null when that failed. */
export function webViewBackend(): typeof WebViewComponent | null {
  return webView;
}

export const BACKENDS: readonly BackendRegistration[] = [
  {
    name: 'web view',
    register: () => {
      // Loading the library fails when its native module is not linked into the build.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at registration, not at import
      webView = (require('react-native-webview') as typeof import('react-native-webview')).WebView;
    },
  },
  {
    name: 'URL launcher',
    register: () => {
      if (TurboModuleRegistry.get('IntentAndroid') === null) {
        throw new Error('the native module IntentAndroid is not linked');
      }
    },
  },
];
