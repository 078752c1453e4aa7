// The screen's thin view over the engine, for a screen state driven outside the engine tests (the
// preview): one binding and one Android web view stand-in per web view generation, the binding's
// source handed to the web view after each render, as WebappViewController.tsx and SiteWebView.tsx
// do.
import type { BrowserContext } from 'playwright-core';

import { WebViewBinding } from '../src/adapters/webview/webViewBinding';
import { WEB_VIEW_SETTINGS } from '../src/adapters/webview/webViewSettings';
import type { Console } from '../src/core/platform';
import type {
  ScreenSnapshot,
  _WebappViewControllerState,
} from '../src/core/webviewControllerState';
import { AndroidWebView, type Props } from './androidWebView';

/** The component's props as the screen's view renders them: the settings, the binding's events
 * and its source. */
export function componentProps(binding: WebViewBinding): Props {
  return { ...WEB_VIEW_SETTINGS, ...binding.eventProps, source: binding.getSource() };
}

/**
 * As the component renders again at each change of the binding's source: the props reach the
 * native side after that render, so several changes before one render arrive as the last of them.
 * Returns the unsubscription.
 */
export function renderSourceChanges(
  binding: WebViewBinding,
  view: AndroidWebView,
  props: () => Props,
): () => void {
  let renderPending = false;
  return binding.subscribeSource(() => {
    if (renderPending) return;
    renderPending = true;
    setTimeout(() => {
      renderPending = false;
      if (view.destroyed) return;
      const rendered = props();
      binding.sourceRendered(rendered.source);
      view.setProps(rendered);
    }, 0);
  });
}

export class WebViewHost {
  /** Every web view created, oldest first. */
  readonly webViews: AndroidWebView[] = [];
  private binding: WebViewBinding | undefined;
  private generation = 0;
  private errorShown = false;
  private replacing: Promise<void> = Promise.resolve();
  private unsubscribeSource: () => void = () => undefined;
  private readonly unsubscribeState: () => void;

  constructor(
    private readonly context: BrowserContext,
    private readonly state: _WebappViewControllerState,
    private readonly homeUrl: string,
    private readonly console: Console,
  ) {
    this.unsubscribeState = state.subscribe(() => this.render(state.getSnapshot()));
  }

  get webView(): AndroidWebView {
    const view = this.webViews.at(-1);
    if (view === undefined) throw new Error('no web view was created');
    return view;
  }

  /** Nothing pending in the engine, the binding or the app for `quietMs`. */
  isSettled(quietMs: number): boolean {
    return this.webView.isIdle(quietMs) && this.binding?.pendingEvaluationCount === 0;
  }

  /** As SiteWebView.tsx: the component gets its source at creation, then the binding mounts. */
  async mountWebView(): Promise<void> {
    const binding = new WebViewBinding(this.state, this.homeUrl, this.console);
    this.binding = binding;
    const props = () => componentProps(binding);
    const view = await AndroidWebView.open(this.context, props());
    this.webViews.push(view);
    binding.mount(() => (view.destroyed ? null : view.handle));
    this.unsubscribeSource = renderSourceChanges(binding, view, props);
  }

  async close(): Promise<void> {
    this.unsubscribeState();
    this.unsubscribeSource();
    this.binding?.unmount();
    await this.replacing;
  }

  /**
   * As WebappViewController.tsx: the error screen takes the web view's place, so its binding
   * unmounts (the page stays, under the screen, as the window's one page), and a new web view
   * comes when the error goes or the generation changes.
   */
  private render(snapshot: ScreenSnapshot): void {
    if (snapshot.hasError) {
      if (this.errorShown) return;
      this.errorShown = true;
      this.unsubscribeSource();
      this.binding?.unmount();
      return;
    }
    if (!this.errorShown && snapshot.webViewGeneration === this.generation) return;
    this.errorShown = false;
    this.generation = snapshot.webViewGeneration;
    this.replacing = this.replacing.then(async () => {
      this.unsubscribeSource();
      this.binding?.unmount();
      await this.webView.destroy();
      await this.mountWebView();
    });
  }
}
