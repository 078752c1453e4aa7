// Files the web view is asked to download. Each one is saved or refused with a Persian message;
// none is dropped. An http(s) file goes to the system's download manager with the page's user
// agent and Referer (the cookies for its own address are added on the native side). A blob: or
// data: file can only be read by the page that made it: a script fetches it there and posts it
// back in chunks over the web view's message channel, and only its own page's chunks count.

import { standardUrl } from './uri';

/** The largest file read in the page: it crosses the bridge whole, as text, and then to disk. */
export const IN_PAGE_FILE_LIMIT = 16 * 1024 * 1024;
/** A multiple of 3, so each chunk's base64 text has no padding and the texts join as they are. */
export const CHUNK_BYTES = 3 * 65536;
/** How long a page may take to send a file it was asked for. */
export const IN_PAGE_READ_MS = 60_000;
/** Files read in pages at once; one more is refused until one of them ends. */
const MAX_READS = 3;
const MESSAGE_START = '{"type":"site-app:download"';

export const DOWNLOAD_TEXTS = {
  started: 'در حال دریافت ',
  saved: ' در پوشهٔ دانلودها ذخیره شد',
  tooLarge: 'این فایل بزرگ‌تر از آن است که ذخیره شود',
  unreadable: 'این فایل خوانده نشد و ذخیره نشد',
  unsupported: 'این نوع فایل را نمی‌توان دریافت کرد',
  failed: 'ذخیرهٔ فایل انجام نشد',
};

/** A download as the web view's listener reports it. */
export interface DownloadRequest {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  /** -1 when unknown. */
  readonly contentLength: number;
  /** The page shown when the download began. */
  readonly pageUrl: string | null;
  /** The native side cut an address too long to carry. */
  readonly truncated?: boolean;
}

/** The platform's side of the downloads: the app's native module. */
export interface DownloadPlatform {
  /**
   * Hands an http(s) file to the download manager, which adds the cookies for the file's own
   * address and names it; that name.
   */
  enqueue(
    url: string,
    contentDisposition: string,
    mimeType: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string>;
  /** Writes a file to the phone's Downloads under the page's name for it, made safe; that name. */
  save(fileName: string, mimeType: string, base64: string): Promise<string>;
  toast(text: string): void;
}

const parsed = (text: string | null) => standardUrl(text ?? '');

type Url = ReturnType<typeof parsed>;

const isWeb = (url: Url) => url?.protocol === 'https:' || url?.protocol === 'http:';

/**
 * The Referer a browser sends by default (strict-origin-when-cross-origin): the page's address on
 * its own origin, the origin alone elsewhere, nothing from https to http or from a non-web page.
 */
export function refererFor(pageUrl: string | null, fileUrl: string): string | undefined {
  const page = parsed(pageUrl);
  const file = parsed(fileUrl);
  if (!page || !file || !isWeb(page) || !isWeb(file)) return undefined;
  if (page.protocol === 'https:' && file.protocol === 'http:') return undefined;
  if (page.origin !== file.origin) return page.origin + '/';
  page.hash = page.username = page.password = '';
  return page.href;
}

// The page's side of a read, called with the address, the read's token, the chunk size and the
// limit: a start with the file's size and the name of the page's download link to it, then each
// chunk's bytes in base64, in order; or a refusal. One text, so the app carries it as it stands.
const READER =
  "(function(u,t,c,m){var n=null,l=document.querySelectorAll('a[download]'),i;" +
  "function p(f){var o={type:'site-app:download',token:t},k;for(k in f)o[k]=f[k];" +
  'window.ReactNativeWebView.postMessage(JSON.stringify(o))}' +
  "for(i=0;i<l.length;i++)if(n===null&&l[i].href===u)n=l[i].getAttribute('download');" +
  "fetch(u).then(function(r){return r.blob()}).then(function(b){if(b.size>m)return p({part:'refused'});" +
  'return b.arrayBuffer().then(function(a){var y=new Uint8Array(a),k,j,e,s;' +
  "p({part:'start',size:y.length,name:n,mimeType:b.type});for(k=0;k*c<y.length;k++){s='';" +
  'e=Math.min((k+1)*c,y.length);for(j=k*c;j<e;j+=8192)' +
  "s+=String.fromCharCode.apply(null,y.subarray(j,Math.min(j+8192,e)));p({part:'chunk',index:k,data:btoa(s)})}})" +
  "}).catch(function(){p({part:'failed'})})})";

/** The script that reads the file at `url` in the page and posts it back. */
export function pageReaderScript(token: string, url: string, chunk: number, limit: number) {
  return (
    READER +
    '(' +
    JSON.stringify(url) +
    ',' +
    JSON.stringify(token) +
    ',' +
    chunk +
    ',' +
    limit +
    ')'
  );
}

interface Reading {
  readonly origin: string;
  mimeType: unknown;
  name?: unknown;
  size?: number;
  readonly parts: string[];
  readonly timer: ReturnType<typeof setTimeout>;
}

// Built from its text, which Hermes ships smaller than a compiled literal.
const BASE64 = new RegExp('^[A-Za-z0-9+/]*$');

export class Downloads {
  private readonly reads = new Map<string, Reading>();

  constructor(
    private readonly platform: DownloadPlatform,
    /** Runs a script in the web view's current page; false when there is none. */
    private readonly runInPage: (script: string) => boolean,
    private readonly log: (line: string) => void,
    private readonly chunkBytes = CHUNK_BYTES,
    private readonly limit = IN_PAGE_FILE_LIMIT,
  ) {}

  get readCount(): number {
    return this.reads.size;
  }

  /** A download the web view's listener reported. */
  request({ url, pageUrl, mimeType, contentLength, truncated, ...rest }: DownloadRequest): void {
    const file = parsed(truncated ? null : url);
    if (isWeb(file)) {
      const referer = refererFor(pageUrl, url);
      const headers: Record<string, string> = { 'User-Agent': rest.userAgent };
      if (referer) headers.Referer = referer;
      return this.tell(
        this.platform.enqueue(url, rest.contentDisposition, mimeType, headers),
        DOWNLOAD_TEXTS.started,
        '',
      );
    }
    const page = parsed(pageUrl);
    const text =
      // A data: address holds its file, at best as base64: 4 characters for 3 bytes.
      truncated || contentLength > this.limit || url.length > (this.limit / 3) * 4 + 1024
        ? DOWNLOAD_TEXTS.tooLarge
        : file?.protocol !== 'blob:' && file?.protocol !== 'data:'
          ? DOWNLOAD_TEXTS.unsupported
          : !isWeb(page) || this.reads.size >= MAX_READS
            ? DOWNLOAD_TEXTS.unreadable
            : undefined;
    if (text !== undefined) return this.refuse(text);
    const token = Math.random().toString(36).slice(2) + Date.now().toString(36);
    this.reads.set(token, {
      origin: (page as NonNullable<Url>).origin,
      mimeType,
      parts: [],
      timer: setTimeout(() => this.end(token, DOWNLOAD_TEXTS.unreadable), IN_PAGE_READ_MS),
    });
    if (!this.runInPage(pageReaderScript(token, url, this.chunkBytes, this.limit))) {
      this.end(token, DOWNLOAD_TEXTS.unreadable);
    }
  }

  /**
   * A message from the web view's page; true when it was one of the downloads' (the caller passes
   * the others on). Any page or frame can post: a message counts only from the origin that was
   * asked, for a file it was asked for, in order and within the bounds; a wrong one ends the read.
   */
  receive(data: unknown, senderUrl: unknown): boolean {
    if (typeof data !== 'string' || !data.startsWith(MESSAGE_START)) return false;
    let message;
    try {
      message = data.length <= (this.chunkBytes / 3) * 4 + 512 ? JSON.parse(data) : {};
    } catch {
      return true;
    }
    const { token, part, size, index, data: chunk, name, mimeType } = message;
    const read = this.reads.get(token);
    if (!read || parsed(String(senderUrl))?.origin !== read.origin) return true;
    if (part === 'start' && read.size === undefined && Number.isSafeInteger(size) && size >= 0) {
      if (size > this.limit) {
        this.end(token, DOWNLOAD_TEXTS.tooLarge);
        return true;
      }
      read.size = size;
      read.name = name;
      read.mimeType ||= mimeType;
    } else if (part !== 'chunk' || !this.fits(read, index, chunk)) {
      this.end(token, part === 'refused' ? DOWNLOAD_TEXTS.tooLarge : DOWNLOAD_TEXTS.unreadable);
      return true;
    } else {
      read.parts.push(chunk);
    }
    if (read.size !== undefined && read.parts.length === Math.ceil(read.size / this.chunkBytes)) {
      this.end(token);
      const fileName = typeof read.name === 'string' ? read.name.slice(0, 200) : '';
      const type = typeof read.mimeType === 'string' ? read.mimeType.slice(0, 100) : '';
      this.tell(this.platform.save(fileName, type, read.parts.join('')), '', DOWNLOAD_TEXTS.saved);
    }
    return true;
  }

  /** The next chunk, and exactly the base64 of the bytes it holds: padding only where they end. */
  private fits(read: Reading, index: unknown, chunk: unknown): chunk is string {
    const bytes = Math.min(this.chunkBytes, (read.size ?? 0) - read.parts.length * this.chunkBytes);
    const padding = (3 - (bytes % 3)) % 3;
    return (
      index === read.parts.length &&
      bytes > 0 &&
      typeof chunk === 'string' &&
      chunk.length === Math.ceil(bytes / 3) * 4 &&
      chunk.endsWith('='.repeat(padding)) &&
      BASE64.test(chunk.slice(0, chunk.length - padding))
    );
  }

  /** Tells how the platform's part ended: before and after the file's name, or its failure. */
  private tell(work: Promise<string>, before: string, after: string): void {
    work.then(
      (name) => this.platform.toast(before + name + after),
      (error: unknown) => this.refuse(DOWNLOAD_TEXTS.failed, error),
    );
  }

  /** Ends a read: saved (no refusal) or refused with `text`. */
  private end(token: string, text?: string): void {
    const read = this.reads.get(token);
    if (!read) return;
    clearTimeout(read.timer);
    this.reads.delete(token);
    if (text) this.refuse(text);
  }

  private refuse(text: string, error?: unknown): void {
    this.log('Download refused or failed' + (error === undefined ? '' : ': ' + String(error)));
    this.platform.toast(text);
  }
}
