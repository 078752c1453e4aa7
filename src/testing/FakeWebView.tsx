// A Jest stand-in for react-native-webview's WebView: the component around the web view model of
// fakeWebViewModel.ts, which behaves as the component does on Android.
//
// Use: jest.mock('react-native-webview', () => jest.requireActual('<path>/testing/FakeWebView').fakeWebViewModule)
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Text } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { FakeWebViewInstance, type FakeWebViewHandle } from './fakeWebViewModel';

export { FakePage, FakeWebViewInstance, type FakeLoad } from './fakeWebViewModel';

/** Every fake web view mounted since the last reset, oldest first. */
export const fakeWebViews: FakeWebViewInstance[] = [];

/** The most recently mounted fake web view that is still mounted. */
export function currentFakeWebView(): FakeWebViewInstance {
  const instance = fakeWebViews.filter((candidate) => candidate.mounted).at(-1);
  if (instance === undefined) throw new Error('FakeWebView: none is mounted');
  return instance;
}

export function resetFakeWebViews(): void {
  fakeWebViews.length = 0;
}

export const FakeWebView = forwardRef(function FakeWebView(
  props: WebViewProps,
  ref: Ref<FakeWebViewHandle>,
) {
  const [instance] = useState(() => new FakeWebViewInstance(props));
  const [, setRenders] = useState(0);
  const registered = useRef(false);
  instance.props = props;
  useImperativeHandle(ref, () => instance.handle, [instance]);

  useEffect(() => {
    if (!registered.current) fakeWebViews.push(instance);
    registered.current = true;
    instance.mounted = true;
    instance.rerender = () => setRenders((count) => count + 1);
    return () => instance.unmount();
  }, [instance]);

  useEffect(() => instance.applySourceSoon());

  return instance.errorOverlay === undefined ? null : <Text>Error loading page</Text>;
});

export const fakeWebViewModule = { __esModule: true, WebView: FakeWebView, default: FakeWebView };
