import type { WebViewDownloadsNativeModule } from '../../modules/host-resolver/src/WebViewDownloadsModule';
import type { Downloads } from '../core/downloads';
import type { WebViewController } from '../core/platform';
import { platformConsole } from './console';
import type { WebViewEventProps } from './webview/webViewBinding';

type NativeModuleFile = typeof import('../../modules/host-resolver/src/WebViewDownloadsModule');

const log = platformConsole.log;

/** The page in-page reads run in: that of the web view that started loading last. */
let currentPage: WebViewController | undefined;
/** Tells whether a web view's download of an address is still to be made. */
export interface DownloadGate {
  takesDownload(url: string): boolean;
}

/** That web view's gate; without one, every download is made. */
let currentGate: DownloadGate | undefined;

let created: Downloads | undefined;

/** The native module, looked up at the first load start rather than at import: no start needs it. */
function nativeDownloads(): WebViewDownloadsNativeModule | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  return (require('../../modules/host-resolver/src/WebViewDownloadsModule') as NativeModuleFile)
    .default;
}

/**
 * The downloads, loaded with their module at the first request or page message: no start needs
 * them. Requests come only from the native module's own listener, so it is there when they do.
 */
function downloads(): Downloads {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  created ??= new (require('../core/downloads') as typeof import('../core/downloads')).Downloads(
    nativeDownloads()!,
    (script) => {
      // A page gone before it answers leaves the read to its time limit.
      currentPage?.evaluateJavascript(script).catch(log);
      return currentPage !== undefined;
    },
    log,
  );
  return created;
}

/**
 * The component's event props with the downloads' share: at each load start the web view, which
 * exists by then, gets the app's download listener in place of the component's, and the reads go
 * to its page; the page's download messages are taken before the binding sees the rest. Without
 * the native module (an app client that lacks it) the component's own listener stays.
 */
export function withDownloads(
  props: WebViewEventProps,
  page: WebViewController,
  gate?: DownloadGate,
): WebViewEventProps {
  return {
    ...props,
    onLoadStart: (event) => {
      const native = nativeDownloads();
      if (native !== null && currentPage === undefined) {
        native.addListener('onDownloadRequest', (request) => {
          if (currentGate?.takesDownload(request.url) !== false) downloads().request(request);
        });
      }
      currentPage = page;
      currentGate = gate;
      native?.attach().catch(log);
      props.onLoadStart(event);
    },
    onMessage: (event) => {
      if (!downloads().receive(event.nativeEvent.data, event.nativeEvent.url))
        props.onMessage(event);
    },
  };
}
