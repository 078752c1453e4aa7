/*
 * Drives the handlers that `withDownloads` wraps around a web view's props, with the native module
 * mocked and a fake page that records the scripts it is given. A load start attaches the native
 * side and makes that page the current one; a request from the native listener then runs a script
 * in it, and the page's answers come back through `onMessage`. The adapter keeps its page and
 * listener in module variables, so state carries over from one test to the next.
 */
import WebViewDownloads from '../../../modules/host-resolver/src/WebViewDownloadsModule';
import type { DownloadRequest } from '../../core/downloads';
import { FakeWebViewController } from '../../testing/fakes';
import { withDownloads } from '../downloads';
import type { WebViewEventProps } from '../webview/webViewBinding';

jest.mock('../../../modules/host-resolver/src/WebViewDownloadsModule', () => ({
  __esModule: true,
  default: {
    attach: jest.fn(async () => 1),
    enqueue: jest.fn(async () => 'report.pdf'),
    open: jest.fn(async () => undefined),
    append: jest.fn(async () => undefined),
    finish: jest.fn(async () => 'a.txt'),
    discard: jest.fn(async () => undefined),
    toast: jest.fn(),
    addListener: jest.fn(() => ({ remove: () => undefined })),
  },
}));

const native = jest.mocked(WebViewDownloads!);
const event = <T extends object>(nativeEvent: T) => ({ nativeEvent }) as never;

function bound() {
  const props = {
    onLoadStart: jest.fn(),
    onMessage: jest.fn(),
  } as unknown as WebViewEventProps;
  const page = new FakeWebViewController('https://shop.example.com/');
  const scripts: string[] = [];
  jest.spyOn(page, 'evaluateJavascript').mockImplementation(async (script) => {
    scripts.push(script);
  });
  return { props, page, scripts, wrapped: withDownloads(props, page) };
}

describe('the web view’s downloads', () => {
  it('take the listener at each load start, and listen to the native side once', () => {
    const first = bound();
    first.wrapped.onLoadStart(event({ url: 'https://shop.example.com/' }));
    bound().wrapped.onLoadStart(event({ url: 'https://shop.example.com/a' }));
    expect(native.attach).toHaveBeenCalledTimes(2);
    expect(native.addListener).toHaveBeenCalledTimes(1);
    expect(first.props.onLoadStart).toHaveBeenCalledTimes(1);
  });

  it('read a blob in the page that started loading last, and keep its messages from the binding', async () => {
    const { wrapped, props, scripts } = bound();
    wrapped.onLoadStart(event({ url: 'https://shop.example.com/' }));
    // After the first test this load start adds no listener, so call 0 is the one made there. It
    // still serves this page, because the listener looks up the current page when a request comes.
    const report = native.addListener.mock.calls[0]?.[1] as (request: DownloadRequest) => void;
    report({
      url: 'blob:https://shop.example.com/1',
      userAgent: 'ua',
      contentDisposition: '',
      mimeType: 'text/plain',
      contentLength: -1,
      pageUrl: 'https://shop.example.com/',
    });
    expect(scripts).toHaveLength(1);
    // The script ends in a call whose last arguments are two strings and three numbers. The first
    // of those strings is the token the page's messages have to carry.
    const token = /,"([^"]+)","[^"]+",\d+,\d+,\d+\)$/.exec(scripts[0] ?? '')?.[1];
    const start = { type: 'site-app:download', token, part: 'start', size: 2, name: 'a.txt' };
    const chunk = { type: 'site-app:download', token, part: 'chunk', index: 0, data: 'aGk=' };
    for (const message of [start, chunk]) {
      wrapped.onMessage(event({ data: JSON.stringify(message), url: 'https://shop.example.com' }));
    }
    // Not a download message, so it is the one call the binding gets; a count above one would mean
    // the start or the chunk got through as well.
    wrapped.onMessage(event({ data: '{"type":"site-app:script-evaluated"}' }));
    // The native calls answer with promises, so their chain needs these turns to get from `open`
    // to the toast.
    await Promise.resolve();
    await Promise.resolve();

    expect(native.open).toHaveBeenCalledWith(token, 'a.txt', 'text/plain', 2);
    expect(native.append).toHaveBeenCalledWith(token, 'aGk=');
    expect(native.finish).toHaveBeenCalledWith(token);
    expect(props.onMessage).toHaveBeenCalledTimes(1);
    expect(native.toast).toHaveBeenCalledWith('a.txt در پوشهٔ دانلودها ذخیره شد');
  });
});
