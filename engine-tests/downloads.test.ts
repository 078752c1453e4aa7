// Downloads over the real engine: the app's download handling (src/core/downloads.ts) given the
// downloads Chromium starts on a small shop, as Android's web view would report them to the app's
// listener, with the native side's calls emulated over the same browser and server.
//
// EMULATED, each after the Android code it stands for:
// - the listener's call: Chromium's download event becomes the DownloadListener.onDownloadStart
//   call the web view makes (url, user agent, Content-Disposition, MIME type, length), as
//   react-native-webview's RNCWebViewManagerImpl.kt (createViewInstance) receives it, with the
//   page the web view shows (WebView.getUrl) as the app's native listener adds it. Content
//   disposition and type are those of the response; a blob: or data: file has neither.
// - CookieManager.getCookie(url): the browser context's cookies for that very address.
// - DownloadManager: one GET of the address with the request's headers, the cookies added.
// - the native module's writing of a page's own file: src/testing/fakeDownloadPlatform.ts, in the
//   order the calls are made, as expo-modules-core runs them.
// - the message channel: window.ReactNativeWebView.postMessage, reported with the origin of the
//   frame that posted, as the component's WebMessageListener reports it (RNCWebView.java,
//   createRNCWebViewBridge: sourceOrigin).
//
//   npm run test:engine
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Download, Page } from 'playwright-core';

import { launchChromium } from '../browser-tests/harness.mjs';
import { settings } from '../src/config';
import {
  CHUNK_BYTES,
  CHUNKS_IN_FLIGHT,
  DOWNLOAD_BURST,
  DOWNLOAD_TEXTS,
  Downloads,
  type DownloadPlatform,
} from '../src/core/downloads';
import { fakeDownloadPlatform } from '../src/testing/fakeDownloadPlatform';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../tools/testing/loopbackHttps';

const HOST = new URL(settings.homeUrl).host;
const SHOP = `https://${HOST}`;
const USER_AGENT = settings.userAgent;
const INVOICE = Buffer.from('%PDF-1.4 invoice 7\n');
const STATEMENT = Buffer.from('%PDF-1.4 statement of account\n');
const TICKET = 'بلیت شماره ۱۲ — سالن ۳';
const NOTE = 'an order note';

const SHOP_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title></head><body>
<a id="invoice" href="/files/invoice?id=7">Invoice</a>
<a id="ticket" download="ticket-12.txt">Ticket</a>
<a id="note" download="note.txt" href="data:text/plain;base64,${Buffer.from(NOTE).toString('base64')}">Note</a>
<script>
  document.getElementById('ticket').href = URL.createObjectURL(
    new Blob([${JSON.stringify(TICKET)}], { type: 'text/plain' }));
</script></body></html>`;

/** A file of several chunks, each unlike the others, behind a link the page makes. */
const LARGE = Buffer.from(
  Array.from(
    { length: CHUNK_BYTES * 5 + 7 },
    (_, i) => (i * 7 + Math.floor(i / CHUNK_BYTES)) & 255,
  ),
);
const LARGE_PAGE = `<!doctype html><title>Archive</title><a id="large" download="archive.bin">Archive</a>
<script>
  fetch('/files/large').then((r) => r.blob()).then((blob) => {
    document.getElementById('large').href = URL.createObjectURL(blob);
    document.title = 'ready';
  });
</script>`;

/**
 * A page that asks for twenty files at once, each in a frame of its own: desktop Chromium holds
 * back a page's download link clicks past ten (seen here, not read in its source), which the
 * web view, handing every download to its listener, does not (a belief; the app's bound does not
 * rest on it).
 */
const FLOOD = 20;
const FLOOD_PAGE = `<!doctype html><title>Flood</title><button id="flood">All</button>
<script>
  document.getElementById('flood').onclick = () => {
    for (let i = 0; i < ${FLOOD}; i += 1) {
      const frame = document.createElement('iframe');
      frame.src = '/files/invoice?id=' + i;
      document.body.append(frame);
    }
  };
</script>`;

const SIGN_IN_PAGE = '<!doctype html><title>Sign in</title><form>Sign in</form>';
const ACCOUNT_PAGE = `<!doctype html><title>Account</title>
<a id="statement" href="/account/statement.pdf">Statement</a>`;

interface Served {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

/** The shop: a page of downloads, and an account behind a session cookie scoped to /account. */
function shop(served: Served[]) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    served.push({ path, headers: request.headers });
    const signedIn = /(?:^|;\s*)session=s3cret(?:;|$)/.test(request.headers.cookie ?? '');
    const html = (body: string, extra: Record<string, string> = {}) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...extra });
      response.end(body);
    };
    if (path === '/') return html(SHOP_PAGE);
    if (path === '/large') return html(LARGE_PAGE);
    if (path === '/flood') return html(FLOOD_PAGE);
    if (path === '/files/large') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      return response.end(LARGE);
    }
    if (path.startsWith('/files/invoice')) {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="invoice-7.pdf"',
      });
      return response.end(INVOICE);
    }
    if (path === '/account/sign-in') {
      return html(ACCOUNT_PAGE, {
        'set-cookie': 'session=s3cret; Path=/account; Secure; HttpOnly',
      });
    }
    if (path === '/account/statement.pdf' && signedIn) {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="statement.pdf"',
      });
      return response.end(STATEMENT);
    }
    // Signed out, a shop sends its sign-in page in place of the file.
    return html(SIGN_IN_PAGE);
  };
}

let server: LoopbackHttpsServer;
let browser: Browser;
const served: Served[] = [];

before(async () => {
  server = await serveHttpsOnLoopback(HOST, shop(served));
  browser = await launchChromium([`--host-resolver-rules=MAP * 127.0.0.1:${server.port}`]);
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/** CookieManager.getCookie(url): the cookies the web view would send to that address. */
async function cookiesFor(context: BrowserContext, url: string): Promise<string | undefined> {
  const cookies = await context.cookies(url);
  return cookies.length === 0 ? undefined : cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/** DownloadManager: one GET with the request's headers; the body it saved. */
function fetchAsDownloadManager(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      url,
      {
        headers,
        lookup: (_h, _o, done) => done(null, [{ address: '127.0.0.1', family: 4 }]),
        port: server.port,
        rejectUnauthorized: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The files the download manager fetched, and those written to Downloads. */
  readonly fetched: { url: string; headers: Record<string, string>; body: Buffer }[];
  readonly native: ReturnType<typeof fakeDownloadPlatform>;
  readonly saved: ReturnType<typeof fakeDownloadPlatform>['saved'];
  readonly toasts: string[];
  /** Resolves once the app has told the user of the next download. */
  told(): Promise<string>;
  /** Hands each download the engine starts to the app as the web view would. */
  report(download: Download): void;
  /** Taps a link and hands the download the engine starts to the app as the web view would. */
  download(selector: string): Promise<void>;
}

/** A phone whose app reads its downloads' bursts on `now`, the real clock unless given. */
async function phone(now?: () => number): Promise<Phone> {
  const context = await browser.newContext({
    acceptDownloads: true,
    ignoreHTTPSErrors: true,
    userAgent: USER_AGENT,
  });
  const page = await context.newPage();
  const fetched: Phone['fetched'] = [];
  const native = fakeDownloadPlatform();
  const toasts: string[] = [];
  const waiters: ((text: string) => void)[] = [];
  const responses = new Map<string, Record<string, string>>();
  context.on('response', (response) => responses.set(response.url(), response.headers()));

  const platform: DownloadPlatform = {
    ...native.platform,
    enqueue: async (url, _disposition, _type, headers) => {
      const cookie = await cookiesFor(context, url);
      const sent = cookie === undefined ? { ...headers } : { ...headers, Cookie: cookie };
      fetched.push({ url, headers: sent, body: await fetchAsDownloadManager(url, sent) });
      return new URL(url).pathname.split('/').pop() ?? 'download';
    },
    toast: (text) => {
      toasts.push(text);
      waiters.shift()?.(text);
    },
  };
  const downloads = new Downloads(
    platform,
    (script) => {
      // As the app's adapter does: a page closed before a script reaches it is logged, not thrown.
      page.evaluate(script).catch(() => undefined);
      return true;
    },
    () => undefined,
    now,
  );
  await page.exposeBinding('__downloadBridge', ({ frame }, data: string) => {
    downloads.receive(data, new URL(frame.url()).origin);
  });
  // A script as text: tsx would wrap a function's inner functions in a helper the page lacks.
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__downloadBridge(data); } };',
  );
  await page.goto(`${SHOP}/`);

  const report = (download: Download) => {
    const url = download.url();
    const headers = responses.get(url) ?? {};
    void download.cancel();
    downloads.request({
      url,
      userAgent: USER_AGENT,
      contentDisposition: headers['content-disposition'] ?? '',
      mimeType: headers['content-type'] ?? '',
      contentLength: Number(headers['content-length'] ?? -1),
      pageUrl: page.url(),
    });
  };
  return {
    page,
    context,
    fetched,
    native,
    saved: native.saved,
    toasts,
    report,
    told: () => new Promise((resolve) => waiters.push(resolve)),
    download: async (selector) => {
      const started = page.waitForEvent('download');
      await page.click(selector);
      report(await started);
    },
  };
}

describe('downloads in the web view', () => {
  test('an attachment is fetched with the page’s user agent and the page as Referer', async () => {
    const { download, fetched, told, context } = await phone();
    const toast = told();
    await download('#invoice');
    assert.equal(await toast, 'در حال دریافت invoice');
    assert.equal(fetched.length, 1);
    assert.deepEqual(fetched[0]?.headers, { 'User-Agent': USER_AGENT, Referer: `${SHOP}/` });
    assert.deepEqual(fetched[0]?.body, INVOICE);
    const request = served.findLast((entry) => entry.path.startsWith('/files/invoice'));
    assert.equal(request?.headers['user-agent'], USER_AGENT);
    assert.equal(request?.headers.referer, `${SHOP}/`);
    await context.close();
  });

  test('a blob behind <a download> is read in its page and saved under the link’s name', async () => {
    const { download, saved, told, context } = await phone();
    const toast = told();
    await download('#ticket');
    assert.equal(await toast, 'ticket-12.txt در پوشهٔ دانلودها ذخیره شد');
    assert.deepEqual(
      saved.map(({ fileName, mimeType, bytes }) => [fileName, mimeType, bytes.toString('utf8')]),
      [['ticket-12.txt', 'text/plain', TICKET]],
    );
    await context.close();
  });

  test('a data: link is read in its page and saved', async () => {
    const { download, saved, told, context } = await phone();
    const toast = told();
    await download('#note');
    assert.equal(await toast, 'note.txt در پوشهٔ دانلودها ذخیره شد');
    assert.deepEqual(
      saved.map(({ fileName, bytes }) => [fileName, bytes.toString('utf8')]),
      [['note.txt', NOTE]],
    );
    await context.close();
  });

  test('a file behind a session cookie scoped to its path comes with that cookie', async () => {
    const { page, download, fetched, told, context } = await phone();
    await page.goto(`${SHOP}/account/sign-in`);
    const toast = told();
    await download('#statement');
    await toast;
    assert.deepEqual(fetched[0]?.body, STATEMENT);
    assert.match(fetched[0]?.headers.Cookie ?? '', /session=s3cret/);
    // The component's own listener asks for the cookies of the host's root, which has none of
    // them: the file would have come as the sign-in page.
    assert.equal(await cookiesFor(context, SHOP), undefined);
    assert.equal(
      (await fetchAsDownloadManager(`${SHOP}/account/statement.pdf`, {})).toString(),
      SIGN_IN_PAGE,
    );
    await context.close();
  });

  test('a blob of several chunks is read a slice at a time and written as it comes', async () => {
    const { page, download, saved, native, told, context } = await phone();
    await page.goto(`${SHOP}/large`);
    await page.waitForFunction(() => document.title === 'ready');
    const toast = told();
    await download('#large');
    assert.equal(await toast, 'archive.bin در پوشهٔ دانلودها ذخیره شد');
    assert.deepEqual(
      saved.map(({ fileName, bytes }) => [fileName, bytes.equals(LARGE)]),
      [['archive.bin', true]],
    );
    assert.ok(native.mostWriting <= CHUNKS_IN_FLIGHT, `${native.mostWriting} chunks at once`);
    await context.close();
  });

  test('a page that asks for twenty files at once gets three, and one toast saying why', async () => {
    // One moment for all of them: the burst is decided on the app's clock, not on how fast the
    // engine is.
    const { page, fetched, toasts, told, report, context } = await phone(() => 0);
    await page.goto(`${SHOP}/flood`);
    let started = 0;
    const all = new Promise<void>((resolve) =>
      page.on('download', (download) => {
        report(download);
        if ((started += 1) === FLOOD) resolve();
      }),
    );
    const told4 = Promise.all(Array.from({ length: DOWNLOAD_BURST + 1 }, () => told()));
    await page.click('#flood');
    await all;
    await told4;
    assert.equal(fetched.length, DOWNLOAD_BURST);
    assert.deepEqual(
      toasts.filter((text) => text === DOWNLOAD_TEXTS.tooMany),
      [DOWNLOAD_TEXTS.tooMany],
    );
    assert.equal(toasts.length, DOWNLOAD_BURST + 1);
    await context.close();
  });
});
