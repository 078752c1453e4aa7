// One fake web view bound to a screen as SiteWebView binds the real component, without React: the
// binding, the component model, and the source between them. The soak and the property tests of
// the web view boundary drive the screen through it.
import { WebViewBinding } from '../adapters/webview/webViewBinding';
import { WEB_VIEW_SETTINGS } from '../adapters/webview/webViewSettings';
import type { Console } from '../core/platform';
import type { WebViewEvents } from '../core/webViewEvents';
import { FakeWebViewInstance } from './fakeWebViewModel';

export class BoundFakeWebView {
  readonly binding: WebViewBinding;
  readonly web: FakeWebViewInstance;
  private readonly unsubscribeSource: () => void;

  constructor(
    events: WebViewEvents,
    initialUrl: string,
    configure: (web: FakeWebViewInstance) => void = () => undefined,
    console?: Console,
  ) {
    const binding = new WebViewBinding(events, initialUrl, console);
    const props = () => {
      const source = binding.getSource();
      binding.sourceRendered(source);
      return { ...WEB_VIEW_SETTINGS, source, ...binding.eventProps };
    };
    const web = new FakeWebViewInstance(props());
    // As SiteWebView hands the binding's say to the app's download listener.
    web.downloadListener = (url) => binding.takesDownload(url);
    configure(web);
    // React renders once for all the source changes of a turn, and the props then reach the view.
    this.unsubscribeSource = binding.subscribeSource(() => {
      void Promise.resolve().then(() => {
        if (!web.mounted) return;
        web.props = props();
        web.applySource();
      });
    });
    binding.mount(() => web.handle);
    web.applySourceSoon();
    this.binding = binding;
    this.web = web;
  }

  remove(): void {
    this.unsubscribeSource();
    this.binding.unmount();
    this.web.unmount();
  }
}
