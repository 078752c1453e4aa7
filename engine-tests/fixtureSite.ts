// The small web site the engine tests browse: the shop's own host and its www. form, a page on
// another site, the three trust-seal hosts, a payment gateway, a sign-in host for a form post and
// one whose certificate nothing trusts.
// One HTTPS server on 127.0.0.1 (an ephemeral port, a certificate made for the run) serves every
// host; Chromium's host-resolver rules send each host to it. Every request is logged with its
// headers and body, so tests see what the engine really sent.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../tools/testing/loopbackHttps';
import { settings } from '../src/config';

const homeHost = new URL(settings.homeUrl).host;

/** The hosts of the site, derived from the shipped settings where the app has a setting for them. */
export const HOSTS = {
  home: homeHost,
  www: homeHost.startsWith('www.') ? homeHost.slice(4) : `www.${homeHost}`,
  seals: settings.trustSealHosts,
  gateway: settings.paymentHosts[0] as string,
  elsewhere: 'elsewhere.test',
  signIn: 'signin.test',
  untrusted: 'untrusted.test',
} as const;

/** The home page as the web view reports it (the engine adds the root path). */
export const HOME_PAGE = new URL(settings.homeUrl).href;

/** An address on the site's host that no server answers: its port resolves to nothing. */
export const UNREACHABLE_PAGE = `https://${homeHost}:81/`;

export const ADDRESSES = {
  products: `https://${HOSTS.home}/products`,
  about: `https://${HOSTS.www}/about`,
  offSite: `https://${HOSTS.elsewhere}/offer`,
  seal: `https://${HOSTS.seals[0]}/verify?id=1`,
  slowSeal: `https://${HOSTS.seals[0]}/slow`,
  otherSeal: `https://${HOSTS.seals[1]}/verify?id=2`,
  sealBadge: `https://${HOSTS.seals[2]}/badge.svg`,
  payment: `https://${HOSTS.gateway}/pay?order=1`,
  checkout: `https://${HOSTS.home}/checkout`,
  checkoutGateway: `https://${HOSTS.gateway}/pay?order=2`,
  leave: `https://${HOSTS.home}/leave`,
  leaveTarget: `https://${HOSTS.elsewhere}/landing`,
  download: `https://${HOSTS.home}/files/catalogue.pdf`,
  tel: 'tel:+982100000000',
  mailto: 'mailto:shop@example.com',
  virtual: `https://${HOSTS.home}/virtual`,
  signIn: `https://${HOSTS.signIn}/session`,
  first: `https://${HOSTS.home}/a`,
  second: `https://${HOSTS.home}/b`,
  slowOffSite: `https://${HOSTS.elsewhere}/slow-landing`,
  postedGateway: `https://${HOSTS.gateway}/post`,
  /** A seal page that answers with a redirect to another site. */
  movedSeal: `https://${HOSTS.seals[1]}/moved`,
  movedSealTarget: `https://${HOSTS.elsewhere}/sealed`,
  /** A page of the site's that redirects to the gateway (a payment link sent by text message). */
  payLink: `https://${HOSTS.home}/pay-link`,
  payLinkGateway: `https://${HOSTS.gateway}/pay?order=4`,
  /** A page of the site's served once; loaded again, it redirects to the gateway. */
  moving: `https://${HOSTS.home}/moving`,
  movedGateway: `https://${HOSTS.gateway}/pay?order=5`,
  /** A page whose ad frame navigates to an intent: address with no tap. */
  adPage: `https://${HOSTS.home}/with-ad`,
  adFrame: `https://${HOSTS.home}/ad`,
  adIntent: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
  /** Links of the site's that its server answers with a redirect, by status, and their targets. */
  checkout303: `https://${HOSTS.home}/checkout-303`,
  checkout303Gateway: `https://${HOSTS.gateway}/pay?order=6`,
  checkout307: `https://${HOSTS.home}/checkout-307`,
  checkout307Gateway: `https://${HOSTS.gateway}/pay?order=7`,
  sealLink: `https://${HOSTS.home}/seal-link`,
  sealLinkTarget: `https://${HOSTS.seals[0]}/verify?id=3`,
  /** A form post the site answers 303 to the gateway. */
  order: `https://${HOSTS.home}/order`,
  orderGateway: `https://${HOSTS.gateway}/pay?order=8`,
  /** A page of the site's answered 404 with nothing in it: the engine shows its own error page. */
  missing: `https://${HOSTS.home}/missing`,
  /** A sign-in form on a host whose certificate fails. */
  untrustedSignIn: `https://${HOSTS.untrusted}/session`,
  /** A seal page whose server closes the connection without an answer. */
  brokenSeal: `https://${HOSTS.seals[0]}/broken`,
  /** One that never answers its first request, and closes the connection on every later one. */
  stalledSeal: `https://${HOSTS.seals[0]}/stalled`,
  /** Seal pages that take the bridge from the app's page script, each in its own way. */
  sealDeletingBridge: `https://${HOSTS.seals[0]}/hostile?bridge=deleted`,
  sealReplacingBridge: `https://${HOSTS.seals[0]}/hostile?bridge=replaced`,
  sealBreakingJson: `https://${HOSTS.seals[0]}/hostile?json=broken`,
} as const;

/** What each hostile seal page does before the app's page script runs. */
const HOSTILE_SCRIPTS: Readonly<Record<string, string>> = {
  [ADDRESSES.sealDeletingBridge]: 'delete window.ReactNativeWebView;',
  [ADDRESSES.sealReplacingBridge]: 'window.ReactNativeWebView = { postMessage: function () {} };',
  [ADDRESSES.sealBreakingJson]:
    "JSON.stringify = function () { throw new Error('no JSON here'); };",
};

/** Everything the page script switches off, on an element the tests read back. */
const ANIMATED_STYLE = `<style>
html { scroll-behavior: smooth; }
body { overflow: hidden; }
@keyframes spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
#animated { width: 20px; height: 20px; animation: spin 1s linear infinite; transition: opacity 2s ease; }
</style>`;

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${ANIMATED_STYLE}</head>
<body><h1>${title}</h1><div id="animated"></div>${body}</body></html>`;
}

const link = (id: string, href: string, extra = '') =>
  `<p><a id="${id}" href="${href}"${extra}>${id}</a></p>`;

const HOME = page(
  'Home',
  [
    link('on-site', ADDRESSES.products),
    link('www', ADDRESSES.about),
    link('off-site', ADDRESSES.offSite),
    link('seal', ADDRESSES.seal),
    link('slow-seal', ADDRESSES.slowSeal),
    link('other-seal', ADDRESSES.otherSeal),
    link('seal-badge', ADDRESSES.sealBadge),
    link('payment', ADDRESSES.payment),
    link('checkout', ADDRESSES.checkout),
    link('leave', ADDRESSES.leave),
    link('download', ADDRESSES.download),
    link('tel', ADDRESSES.tel),
    link('mailto', ADDRESSES.mailto),
    link('blank', ADDRESSES.products, ' target="_blank"'),
    link('blank-off-site', ADDRESSES.offSite, ' target="_blank"'),
    link('push', '#', ` onclick="history.pushState({}, '', '/virtual'); return false;"`),
    link('fragment', '#reviews'),
    link('reload', '#', ` onclick="location.reload(); return false;"`),
    link('unreachable', UNREACHABLE_PAGE),
    link('first', ADDRESSES.first),
    link('moved-seal', ADDRESSES.movedSeal),
    link('moving', ADDRESSES.moving),
    link('ad-page', ADDRESSES.adPage),
    link('missing', ADDRESSES.missing),
    link('checkout-303', ADDRESSES.checkout303),
    link('checkout-307', ADDRESSES.checkout307),
    link('seal-link', ADDRESSES.sealLink),
    link('hostile-deleted', ADDRESSES.sealDeletingBridge),
    link('hostile-replaced', ADDRESSES.sealReplacingBridge),
    link('hostile-json', ADDRESSES.sealBreakingJson),
    link(
      'replace-broken-seal',
      '#',
      ` onclick="location.replace('${ADDRESSES.brokenSeal}'); return false;"`,
    ),
    link(
      'replace-stalled-seal',
      '#',
      ` onclick="location.replace('${ADDRESSES.stalledSeal}'); return false;"`,
    ),
    // The page updates its address 400 ms after the tap, while the off-site page is on its way.
    link(
      'late-update',
      ADDRESSES.slowOffSite,
      ` onclick="setTimeout(function () { history.replaceState(null, '', '#reviews'); }, 400);"`,
    ),
    `<form id="sign-in" method="post" action="${ADDRESSES.signIn}">
<input name="user" value="reza"><button id="sign-in-button">Sign in</button></form>`,
    `<form id="pay-form" method="post" action="${ADDRESSES.postedGateway}">
<input name="order" value="3"><button id="pay-button">Pay</button></form>`,
    `<form id="order-form" method="post" action="${ADDRESSES.order}">
<input name="order" value="8"><button id="order-button">Order</button></form>`,
    `<form id="untrusted-sign-in" method="post" action="${ADDRESSES.untrustedSignIn}">
<input name="user" value="reza"><button id="untrusted-sign-in-button">Sign in</button></form>`,
  ].join('\n'),
);

// An SVG document has no document.body: the page script throws in it.
const svg = (title: string, href: string) => `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100">
<title>${title}</title><a id="svg-link" xlink:href="${href}"><rect width="200" height="100" fill="teal"/></a></svg>`;

/** One request as the server received it. */
export interface LoggedRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  /** The address the request was for, as https://host/path. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** Requests the engine made to show a page in a frame (not images, icons or scripts). */
  readonly isDocument: boolean;
}

type Reply = {
  status?: number;
  type?: string;
  body?: string;
  location?: string;
  /** Sent as an attachment under this name. */
  attachment?: string;
  /** The connection is closed with no answer. */
  dropped?: boolean;
  /** No answer comes, until the engine gives up the request. */
  unanswered?: boolean;
};

/**
 * `served`: how many requests for the same address came before this one; `byPage`: the request is
 * a navigation the page started (its Sec-Fetch-Site is not "none", which only a navigation with no
 * initiator, the app's own load, carries).
 */
function route(
  host: string,
  path: string,
  method: string,
  body: string,
  served: number,
  byPage: boolean,
): Reply {
  const pathname = path.split('?')[0] ?? '/';
  if (pathname === '/favicon.ico') return { status: 404, body: '' };
  if (pathname.startsWith('/files/'))
    return {
      type: 'application/pdf',
      body: '%PDF-1.4 catalogue\n',
      attachment: pathname.slice('/files/'.length),
    };
  if (host === HOSTS.home || host === HOSTS.www) {
    switch (pathname) {
      case '/':
        return { body: HOME };
      case '/checkout':
        return { status: 302, location: ADDRESSES.checkoutGateway };
      case '/leave':
        return { status: 302, location: ADDRESSES.leaveTarget };
      case '/missing':
        return { status: 404, body: '' };
      case '/checkout-303':
        return { status: 303, location: ADDRESSES.checkout303Gateway };
      case '/checkout-307':
        return { status: 307, location: ADDRESSES.checkout307Gateway };
      case '/seal-link':
        return { status: 302, location: ADDRESSES.sealLinkTarget };
      case '/order':
        return { status: 303, location: ADDRESSES.orderGateway };
      case '/pay-link':
        return { status: 302, location: ADDRESSES.payLinkGateway };
      case '/moving':
        return served === 0
          ? { body: page('Moving', link('products', ADDRESSES.products)) }
          : { status: 302, location: ADDRESSES.movedGateway };
      case '/with-ad':
        return { body: page('With an ad', `<iframe id="ad" src="${ADDRESSES.adFrame}"></iframe>`) };
      case '/ad':
        return {
          body: `<!doctype html><p>Ad</p><script>location.href = ${JSON.stringify(ADDRESSES.adIntent)};</script>`,
        };
      case '/a':
        return { body: page('First', link('second', ADDRESSES.second)) };
      case '/b':
        return {
          body: page(
            'Second',
            `<p><a id="replace-away" href="#" onclick="location.replace('${ADDRESSES.offSite}'); return false;">away</a></p>`,
          ),
        };
      default:
        return { body: page(`Shop ${pathname}`, link('home', HOME_PAGE)) };
    }
  }
  if ((HOSTS.seals as readonly string[]).includes(host)) {
    if (pathname === '/badge.svg')
      return { type: 'image/svg+xml', body: svg('Badge', ADDRESSES.otherSeal) };
    if (pathname === '/moved') return { status: 302, location: ADDRESSES.movedSealTarget };
    if (pathname === '/broken') return { dropped: true };
    // The page's own navigation hangs until the app's load cuts it off; the app's load fails. Told
    // apart by who started them, not by which request came first, which a busy machine may swap.
    if (pathname === '/stalled') return byPage ? { unanswered: true } : { dropped: true };
    const hostile = HOSTILE_SCRIPTS[`https://${host}${path}`];
    if (hostile !== undefined)
      return {
        body: page(
          `Seal ${host}`,
          `<script>${hostile}</script>${link('other-seal', ADDRESSES.otherSeal)}`,
        ),
      };
    return { body: page(`Seal ${host}`, link('other-seal', ADDRESSES.otherSeal)) };
  }
  if (host === HOSTS.signIn && method === 'POST')
    return { body: page('Signed in', `<pre>${body}</pre>`) };
  if (host === HOSTS.gateway && method === 'POST')
    return { body: page('Gateway', `<pre>${body}</pre>`) };
  return { body: page(`Elsewhere ${host}`, '') };
}

export class FixtureSite {
  readonly requests: LoggedRequest[] = [];
  /** Addresses whose answer waits until the test lets it go. */
  private readonly held = new Map<string, Promise<void>>();

  private constructor(private readonly server: LoopbackHttpsServer) {}

  static async start(): Promise<FixtureSite> {
    let site: FixtureSite | undefined;
    const server = await serveHttpsOnLoopback(HOSTS.home, (request, response) =>
      site?.handle(request, response),
    );
    site = new FixtureSite(server);
    return site;
  }

  get port(): number {
    return this.server.port;
  }

  /** Chromium's rules: the unreachable port resolves to nothing, every other host to this server. */
  get hostResolverRules(): string {
    return `MAP ${new URL(UNREACHABLE_PAGE).host} ~NOTFOUND, MAP * 127.0.0.1:${this.port}`;
  }

  /** Holds the server's answers for `url` until the function returned is called. */
  holdResponses(url: string): () => void {
    let release = () => undefined as void;
    this.held.set(url, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(url);
      release();
    };
  }

  /** The page loads the engine made, in order; `since` skips the ones before an index. */
  documentRequests(since = 0): LoggedRequest[] {
    return this.requests.slice(since).filter((request) => request.isDocument);
  }

  stop(): Promise<void> {
    return this.server.close();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      const path = request.url ?? '/';
      const body = Buffer.concat(chunks).toString('utf8');
      const method = request.method ?? 'GET';
      const url = `https://${host}${path}`;
      const served = this.requests.filter((earlier) => earlier.url === url).length;
      this.requests.push({
        method,
        host,
        path,
        url,
        headers: { ...request.headers },
        body,
        isDocument: request.headers['sec-fetch-dest'] === 'document',
      });
      const reply = route(
        host,
        path,
        method,
        body,
        served,
        request.headers['sec-fetch-site'] !== 'none',
      );
      const send = () => {
        if (response.destroyed) return;
        if (reply.unanswered === true) return;
        if (reply.dropped === true) {
          request.socket.destroy();
          return;
        }
        const headers: Record<string, string> = {
          'content-type': `${reply.type ?? 'text/html'}; charset=utf-8`,
          'cache-control': 'no-store',
        };
        if (reply.location !== undefined) headers.location = reply.location;
        if (reply.attachment !== undefined)
          headers['content-disposition'] = `attachment; filename="${reply.attachment}"`;
        response.writeHead(reply.status ?? 200, headers);
        response.end(reply.body ?? '');
      };
      const held = this.held.get(url);
      if (held !== undefined) void held.then(send);
      else send();
    });
  }
}
