import WebViewDownloads from '../../modules/host-resolver/src/WebViewDownloadsModule';
import { Downloads } from '../core/downloads';
import type { WebViewController } from '../core/platform';
import { platformConsole } from './console';
import type { WebViewEventProps } from './webview/webViewBinding';

const log = (line: string) => platformConsole.log(line);

/** The page in-page reads run in: that of the web view that started loading last. */
let currentPage: WebViewController | undefined;
/** Whether that web view's download of an address is still to be made. */
let takesDownload: (url: string) => boolean = () => true;

// Requests come only from the native module's own listener, so it is there when they do.
const downloads = new Downloads(
  WebViewDownloads!,
  (script) => {
    // A page gone before it answers leaves the read to its time limit.
    currentPage?.evaluateJavascript(script).catch(log);
    return currentPage !== undefined;
  },
  log,
);

/**
 * The component's event props with the downloads' share: at each load start the web view, which
 * exists by then, gets the app's download listener in place of the component's, and the reads go
 * to its page; the page's download messages are taken before the binding sees the rest. Without
 * the native module (an app client that lacks it) the component's own listener stays.
 */
export function withDownloads(
  props: WebViewEventProps,
  page: WebViewController,
  takes: (url: string) => boolean = () => true,
): WebViewEventProps {
  return {
    ...props,
    onLoadStart: (event) => {
      if (WebViewDownloads !== null && currentPage === undefined) {
        WebViewDownloads.addListener('onDownloadRequest', (request) => {
          if (takesDownload(request.url)) downloads.request(request);
        });
      }
      currentPage = page;
      takesDownload = takes;
      WebViewDownloads?.attach().catch(log);
      props.onLoadStart(event);
    },
    onMessage: (event) => {
      if (!downloads.receive(event.nativeEvent.data, event.nativeEvent.url)) props.onMessage(event);
    },
  };
}
