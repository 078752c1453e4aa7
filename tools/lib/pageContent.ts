// What the site tools read from one HTML page: its link targets (for the link audit) and its name,
// colour, manifest and icons (for configure). Parsed as a browser parses, with parse5.
//
// A page is the site's to write, and a hostile one can make parsing slow (parse5 looks through
// the open elements at each tag, so deep nesting costs the square of its depth) or make the
// result huge. The page is parsed in slices with the time left checked between them, parsing
// stops at a depth no page a person reads comes near, and the targets kept are capped; what was
// read up to there is used, and `cut` says why the rest was not.
import { Parser, type DefaultTreeAdapterMap } from 'parse5';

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

/** Parsing stops below this many open elements (browsers flatten the tree at 512). */
export const MAX_PAGE_DEPTH = 4096;
/** The most targets kept from one page; the rest are counted. */
export const MAX_PAGE_TARGETS = 5000;
/** How much of a page is parsed between looks at the clock. */
const SLICE_CHARACTERS = 16_384;

export interface PageLimits {
  /** Parsing stops at this time (a Date.now() value). */
  readonly deadline?: number;
  /** The most targets kept, and the most icons and theme colours. */
  readonly maxTargets?: number;
}

export interface PageContent {
  readonly title: string | undefined;
  readonly manifestUrl: string | undefined;
  /** The addresses of `<link rel="icon">` and `rel="apple-touch-icon"`, in page order, once each. */
  readonly icons: readonly string[];
  readonly themeColors: readonly ThemeColor[];
  readonly targets: readonly LinkTarget[];
  /** Every target the page has, the ones left out over the cap included. */
  readonly targetCount: number;
  /** Why only the first part of the page was read, when it was not read to its end. */
  readonly cut: string | undefined;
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

/** Every node under `root` in document order, walked with a list of its own (no recursion). */
function* descendants(root: Node): Generator<Node> {
  const pending: Node[] = [root];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    yield node;
    // A template's content is inert until a script uses it; parse5 keeps it aside, unvisited.
    if ('childNodes' in node) {
      for (let index = node.childNodes.length - 1; index >= 0; index -= 1) {
        const child = node.childNodes[index];
        if (child !== undefined) pending.push(child);
      }
    }
  }
}

function elements(root: Node): Element[] {
  const found: Element[] = [];
  for (const node of descendants(root)) if ('tagName' in node) found.push(node);
  return found;
}

function textContent(node: Node): string {
  let text = '';
  for (const part of descendants(node)) {
    if (part.nodeName === '#text' && 'value' in part) text += part.value;
  }
  return text;
}

/** The document parsed as far as the limits allow, and why it stopped early if it did. */
function parseBounded(html: string, deadline: number): { document: Node; cut: string | undefined } {
  const parser = new Parser<DefaultTreeAdapterMap>();
  for (let start = 0; start < html.length; start += SLICE_CHARACTERS) {
    const last = start + SLICE_CHARACTERS >= html.length;
    parser.tokenizer.write(html.slice(start, start + SLICE_CHARACTERS), last);
    const at = `after ${Math.min(start + SLICE_CHARACTERS, html.length)} of ${html.length} characters`;
    if (parser.openElements.stackTop >= MAX_PAGE_DEPTH) {
      return {
        document: parser.document,
        cut: `nested deeper than ${MAX_PAGE_DEPTH} elements: read up to there (${at})`,
      };
    }
    if (!last && Date.now() >= deadline) {
      return { document: parser.document, cut: `no time left to parse it: read ${at}` };
    }
  }
  if (html.length === 0) parser.tokenizer.write('', true);
  return { document: parser.document, cut: undefined };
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
export function readPage(html: string, pageUrl: string, limits: PageLimits = {}): PageContent {
  const { deadline = Infinity, maxTargets = MAX_PAGE_TARGETS } = limits;
  const { document, cut } = parseBounded(html, deadline);
  const all = elements(document);
  const baseHref = all.find((e) => e.tagName === 'base' && attribute(e, 'href') !== undefined);
  const base = (baseHref && resolveAddress(attribute(baseHref, 'href') ?? '', pageUrl)) ?? pageUrl;

  const titleElement = all.find((e) => e.tagName === 'title');
  const title = titleElement && textContent(titleElement).replace(/\s+/g, ' ').trim();
  let manifestUrl: string | undefined;
  const icons: string[] = [];
  const themeColors: ThemeColor[] = [];
  const found: LinkTarget[] = [];
  let targetCount = 0;
  const targets = {
    /** Counts every target, and reads the address only of those kept: a page's work stays bounded. */
    push(target: Omit<LinkTarget, 'url'>, address: () => string | undefined) {
      targetCount += 1;
      if (found.length < maxTargets) found.push({ ...target, url: address() });
    },
  };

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
          if (icons.length < maxTargets && !icons.includes(url)) icons.push(url);
        }
        break;
      }
      case 'meta': {
        const name = attribute(element, 'name')?.toLowerCase();
        const content = attribute(element, 'content');
        if (content === undefined) break;
        if (name === 'theme-color')
          if (themeColors.length < maxTargets) {
            themeColors.push({ content, media: attribute(element, 'media') });
          }
        if (attribute(element, 'http-equiv')?.toLowerCase() === 'refresh') {
          const raw = refreshAddress(content);
          if (raw !== undefined)
            targets.push({ kind: 'meta refresh', raw }, () => resolveAddress(raw, base));
        }
        break;
      }
      case 'a':
      case 'area':
        if (href !== undefined) {
          targets.push({ kind: element.tagName, raw: href }, () => resolveAddress(href, base));
        }
        break;
      case 'form': {
        const action = attribute(element, 'action') ?? '';
        const method = (attribute(element, 'method') ?? 'get').toLowerCase();
        if (method === 'dialog') break; // closes a dialog of the page, goes nowhere
        // A form without an action submits to the page itself, whatever its base.
        targets.push(
          { kind: 'form', raw: action, method: method === 'post' ? 'post' : 'get' },
          () => (action === '' ? pageUrl : resolveAddress(action, base)),
        );
        break;
      }
      case 'iframe': {
        const src = attribute(element, 'src');
        if (src !== undefined && src !== '') {
          targets.push({ kind: 'iframe', raw: src }, () => resolveAddress(src, base));
        }
        break;
      }
    }
  }
  return {
    title: title || undefined,
    manifestUrl,
    icons,
    themeColors,
    targets: found,
    targetCount,
    cut,
  };
}
