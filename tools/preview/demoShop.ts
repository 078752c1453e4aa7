// The preview's demo shop: a few pages on the app's own home host, a trust-seal page, a payment
// gateway page and a download, so each of the app's ways with a link can be tried with nothing
// but this project. One HTTPS server on 127.0.0.1 (a certificate made for the run) serves every
// host; Chromium's host-resolver rules send the hosts to it. The hosts come from the settings.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { settings } from '../../src/config';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../testing/loopbackHttps';

const homeHost = new URL(settings.homeUrl).host;
const sealHost = settings.trustSealHosts[0] as string;
const gatewayHost = settings.paymentHosts[0] as string;

/** The demo's addresses; the walk of the home page taps the links among them in this order. */
export const DEMO_ADDRESSES = {
  home: new URL(settings.homeUrl).href,
  products: `https://${homeHost}/products`,
  seal: `https://${sealHost}/verify?id=1`,
  sealBadge: `https://${sealHost}/badge.svg`,
  gateway: `https://${gatewayHost}/pay?order=1`,
  payLink: `https://${homeHost}/pay-link`,
  payLinkGateway: `https://${gatewayHost}/pay?order=2`,
  download: `https://${homeHost}/files/catalogue.pdf`,
  tel: 'tel:+982100000000',
} as const;

/** The home page's links, by id: what each shows. */
export const DEMO_LINKS = [
  { id: 'products', href: DEMO_ADDRESSES.products, text: 'Products (a page of the shop)' },
  { id: 'seal', href: DEMO_ADDRESSES.seal, text: 'Trust seal (opens in the app)' },
  { id: 'gateway', href: DEMO_ADDRESSES.gateway, text: 'Pay at the gateway' },
  { id: 'pay-link', href: DEMO_ADDRESSES.payLink, text: 'Payment link (redirects to the gateway)' },
  { id: 'download', href: DEMO_ADDRESSES.download, text: 'Catalogue (a download)' },
  { id: 'tel', href: DEMO_ADDRESSES.tel, text: 'Call us' },
] as const;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font: 16px/1.5 sans-serif; color: #263238; background: #fafafa; }
header { background: #37474f; color: #fff; padding: 14px 16px; font-size: 20px; font-weight: bold; }
main { padding: 8px 16px 64px; }
a { display: block; padding: 12px; margin: 8px 0; background: #fff; border-radius: 8px; color: #1565c0; text-decoration: none; box-shadow: 0 1px 2px #0003; }
img { display: block; margin-top: 8px; }
</style></head>
<body><header>${escapeHtml(settings.appName)}</header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

const HOME = page(
  'Welcome',
  DEMO_LINKS.map(
    ({ id, href, text }) =>
      `<a id="${id}" href="${escapeHtml(href)}">${escapeHtml(text)}${
        id === 'seal'
          ? `<img src="${escapeHtml(DEMO_ADDRESSES.sealBadge)}" alt="" width="96" height="48">`
          : ''
      }</a>`,
  ).join('\n'),
);

const BADGE = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="48"><rect width="96" height="48" rx="8" fill="#2e7d32"/><text x="48" y="30" font-family="sans-serif" font-size="16" fill="#fff" text-anchor="middle">sealed</text></svg>`;

/**
 * The home page takes a moment, as a shop's does over a phone's network: long enough to see the
 * splash when the app opens, and the spinner when it comes back from a hand-off.
 */
const HOME_ANSWER_DELAY_MS = 800;

interface Answer {
  readonly status?: number;
  readonly type?: string;
  readonly headers?: Record<string, string>;
  readonly body: string;
  readonly slow?: boolean;
}

function answer(request: IncomingMessage): Answer {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  const { pathname } = new URL(request.url ?? '/', 'https://demo.invalid');
  if (host === homeHost || host === `www.${homeHost}`) {
    if (pathname === '/') return { body: HOME, slow: true };
    if (pathname === '/products')
      return { body: page('Products', `<p>Lamps, chairs and tables.</p><a href="/">Home</a>`) };
    if (pathname === '/pay-link')
      return { status: 302, headers: { location: DEMO_ADDRESSES.payLinkGateway }, body: '' };
    if (pathname === '/files/catalogue.pdf')
      return {
        type: 'application/pdf',
        headers: { 'content-disposition': 'attachment; filename="catalogue.pdf"' },
        body: '%PDF-1.4\n%%EOF\n',
      };
  }
  if (host === sealHost) {
    if (pathname === '/badge.svg') return { type: 'image/svg+xml', body: BADGE };
    const referer = request.headers.referer ?? '(none)';
    return {
      body: page(
        'Trust seal',
        `<p>This shop is registered.</p><p>Opened from: <b id="referer">${escapeHtml(referer)}</b></p>`,
      ),
    };
  }
  if (host === gatewayHost) return { body: page('Payment gateway', '<p>Pay here.</p>') };
  return { status: 404, body: page('Not found', '') };
}

export class DemoShop {
  private constructor(private readonly server: LoopbackHttpsServer) {}

  /** Serves on `port` of 127.0.0.1 (0: any free one); fails with EADDRINUSE when it is taken. */
  static async start(port = 0): Promise<DemoShop> {
    const server = await serveHttpsOnLoopback(
      homeHost,
      (request, response: ServerResponse) => {
        const {
          status = 200,
          type = 'text/html; charset=utf-8',
          headers = {},
          body,
          slow,
        } = answer(request);
        const send = () =>
          response.writeHead(status, { 'content-type': type, ...headers }).end(body);
        if (slow === true) setTimeout(send, HOME_ANSWER_DELAY_MS);
        else send();
      },
      port,
    );
    return new DemoShop(server);
  }

  /** Chromium's --host-resolver-rules: every host of the demo to the server. */
  get hostResolverRules(): string {
    return `MAP * 127.0.0.1:${this.server.port}`;
  }

  stop(): Promise<void> {
    return this.server.close();
  }
}
