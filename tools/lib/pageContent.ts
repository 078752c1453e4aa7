// What the site tools read from one HTML page: its link targets (for the link audit) and its name,
// colour, manifest and icons (for configure). Parsed as a browser parses, with parse5.
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import { browserAddress } from './browserAddress';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

export type TargetKind = 'a' | 'area' | 'form' | 'iframe' | 'meta refresh';

export interface LinkTarget {
  readonly kind: TargetKind;
  /** The attribute's text as the page wrote it. */
  readonly raw: string;
  /** Resolved as the browser resolves it; undefined when the browser cannot. */
  readonly url: string | undefined;
  /** A form's method, lower case. */
  readonly method?: string;
}

export interface ThemeColor {
  readonly content: string;
  readonly media: string | undefined;
}

export interface PageContent {
  readonly title: string | undefined;
  readonly manifestUrl: string | undefined;
  /** The addresses of `<link rel="icon">` and `rel="apple-touch-icon"`, in page order. */
  readonly icons: readonly string[];
  readonly themeColors: readonly ThemeColor[];
  readonly targets: readonly LinkTarget[];
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function relTokens(element: Element): string[] {
  return (attribute(element, 'rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
}

/** An address as the browser resolves it against `base`; undefined when it cannot. */
export function resolveAddress(raw: string, base: string): string | undefined {
  const reading = browserAddress(raw, base);
  return 'href' in reading ? reading.href : undefined;
}

function elements(root: Node): Element[] {
  const found: Element[] = [];
  const visit = (node: Node) => {
    if ('tagName' in node) found.push(node);
    // A template's content is inert until a script uses it; parse5 keeps it aside, unvisited.
    if ('childNodes' in node) node.childNodes.forEach(visit);
  };
  visit(root);
  return found;
}

function textContent(node: Node): string {
  if (node.nodeName === '#text' && 'value' in node) return node.value;
  return 'childNodes' in node ? node.childNodes.map(textContent).join('') : '';
}

/** The address in a refresh declaration ("5; url=/next"), or undefined when it names none. */
export function refreshAddress(content: string): string | undefined {
  const match = /^\s*[\d.]+\s*[;,]?\s*(?:url\s*=\s*)?(.*)$/is.exec(content);
  const rest = match?.[1]?.trim() ?? '';
  if (rest === '') return undefined;
  const quote = rest[0];
  if (quote === '"' || quote === "'") {
    const end = rest.indexOf(quote, 1);
    return end === -1 ? rest.slice(1) : rest.slice(1, end);
  }
  return rest;
}

/** Reads one HTML document fetched from `pageUrl` (the address after redirects). */
export function readPage(html: string, pageUrl: string): PageContent {
  const all = elements(parse(html));
  const baseHref = all.find((e) => e.tagName === 'base' && attribute(e, 'href') !== undefined);
  const base = (baseHref && resolveAddress(attribute(baseHref, 'href') ?? '', pageUrl)) ?? pageUrl;

  const titleElement = all.find((e) => e.tagName === 'title');
  const title = titleElement && textContent(titleElement).replace(/\s+/g, ' ').trim();
  let manifestUrl: string | undefined;
  const icons: string[] = [];
  const themeColors: ThemeColor[] = [];
  const targets: LinkTarget[] = [];

  for (const element of all) {
    const href = attribute(element, 'href');
    switch (element.tagName) {
      case 'link': {
        const rel = relTokens(element);
        const url = href === undefined ? undefined : resolveAddress(href, base);
        if (url === undefined) break;
        if (rel.includes('manifest')) manifestUrl ??= url;
        if (
          rel.some((token) =>
            ['icon', 'apple-touch-icon', 'apple-touch-icon-precomposed'].includes(token),
          )
        ) {
          icons.push(url);
        }
        break;
      }
      case 'meta': {
        const name = attribute(element, 'name')?.toLowerCase();
        const content = attribute(element, 'content');
        if (content === undefined) break;
        if (name === 'theme-color')
          themeColors.push({ content, media: attribute(element, 'media') });
        if (attribute(element, 'http-equiv')?.toLowerCase() === 'refresh') {
          const raw = refreshAddress(content);
          if (raw !== undefined)
            targets.push({ kind: 'meta refresh', raw, url: resolveAddress(raw, base) });
        }
        break;
      }
      case 'a':
      case 'area':
        if (href !== undefined) {
          targets.push({ kind: element.tagName, raw: href, url: resolveAddress(href, base) });
        }
        break;
      case 'form': {
        const action = attribute(element, 'action') ?? '';
        const method = (attribute(element, 'method') ?? 'get').toLowerCase();
        if (method === 'dialog') break; // closes a dialog of the page, goes nowhere
        // A form without an action submits to the page itself, whatever its base.
        const url = action === '' ? pageUrl : resolveAddress(action, base);
        targets.push({
          kind: 'form',
          raw: action,
          url,
          method: method === 'post' ? 'post' : 'get',
        });
        break;
      }
      case 'iframe': {
        const src = attribute(element, 'src');
        if (src !== undefined && src !== '') {
          targets.push({ kind: 'iframe', raw: src, url: resolveAddress(src, base) });
        }
        break;
      }
    }
  }
  return { title: title || undefined, manifestUrl, icons, themeColors, targets };
}
