import WebViewDownloads from '../../modules/host-resolver/src/WebViewDownloadsModule';
import { Downloads } from '../core/downloads';
import type { WebViewController } from '../core/platform';
import { platformConsole } from './console';
import type { WebViewEventProps } from './webview/webViewBinding';

type InPage = (script: string) => boolean;

/** The page in-page reads run in: that of the web view that started loading last. */
let currentPage: InPage = () => false;
let listening = false;

const downloads = new Downloads({
  // Only reached through the native module's own listener, so it is there.
  enqueue: ({ url, contentDisposition, mimeType, headers }) =>
    WebViewDownloads!.enqueue(url, contentDisposition, mimeType, headers),
  save: ({ fileName, mimeType, base64 }) => WebViewDownloads!.save(fileName, mimeType, base64),
  runInPage: (script) => currentPage(script),
  toast: (text) => WebViewDownloads!.toast(text),
  log: (line) => platformConsole.log(line),
  after: (ms, callback) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
});

/**
 * The component's event props with the downloads' share: at each load start the web view, which
 * exists by then, gets the app's download listener in place of the component's, and the reads go
 * to its page; the page's download messages are taken before the binding sees the rest. Without
 * the native module (an app client that lacks it) the component's own listener stays.
 */
export function withDownloads(
  props: WebViewEventProps,
  page: WebViewController,
): WebViewEventProps {
  // A page gone before it answers leaves the read to its time limit.
  const inPage: InPage = (script) => {
    page.evaluateJavascript(script).catch((error: unknown) => {
      platformConsole.log(`Could not read a file in the page: ${String(error)}`);
    });
    return true;
  };
  return {
    ...props,
    onLoadStart: (event) => {
      currentPage = inPage;
      if (WebViewDownloads !== null) {
        if (!listening) {
          listening = true;
          WebViewDownloads.addListener('onDownloadRequest', (request) =>
            downloads.request(request),
          );
        }
        WebViewDownloads.attach().catch((error: unknown) =>
          platformConsole.log(`Could not take the web view's downloads: ${String(error)}`),
        );
      }
      props.onLoadStart(event);
    },
    onMessage: (event) => {
      const { data, url } = event.nativeEvent;
      if (!downloads.receive(data, url)) props.onMessage(event);
    },
  };
}
