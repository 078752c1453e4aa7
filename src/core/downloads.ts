// Files the web view is asked to download. Each one is saved or refused with a Persian message;
// none is dropped. An http(s) file goes to the system's download manager with the page's user
// agent and Referer (the cookies for its own address are added on the native side). A blob: or
// data: file can only be read by the page that made it: a script fetches it there and posts it
// back in chunks over the web view's message channel, and only its own page's chunks count.

import { standardUrl } from './uri';

/** The largest file read in the page. */
export const IN_PAGE_FILE_LIMIT = 16 * 1024 * 1024;
/** A multiple of 3, so each chunk's base64 text has no padding but the last. */
export const CHUNK_BYTES = 3 * 65536;
/** How long a page may take to send a file it was asked for. */
export const IN_PAGE_READ_MS = 60_000;
/** Chunks a page may send ahead of the native side's writing them: all the app holds of a file. */
export const CHUNKS_IN_FLIGHT = 3;
/** Downloads let through in `DOWNLOAD_BURST_MS`; one more is refused until the first is that old. */
export const DOWNLOAD_BURST = 3;
export const DOWNLOAD_BURST_MS = 10_000;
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
  tooMany: 'این صفحه فایل‌های زیادی پشت سر هم می‌خواهد؛ بقیه دریافت نشد',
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
  // A file written as it arrives, under the key `file`. The calls run in the order they are made,
  // so each may be made before the one before it has ended.
  /** Starts a file of `size` bytes in the phone's Downloads, under the page's name, made safe. */
  open(file: string, fileName: string, mimeType: string, size: number): Promise<void>;
  /** Adds the bytes that `base64` holds to the file. */
  append(file: string, base64: string): Promise<void>;
  /** Publishes the file once its bytes are all there; its name, made safe. */
  finish(file: string): Promise<string>;
  /** Deletes the file (written in part, or not at all). */
  discard(file: string): Promise<void>;
  /** Shows `text`, in place of the last text shown. */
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

// The page's side of a read, called with the address, the read's token, the name of its
// acknowledgement, the chunk size, the limit and the chunks it may send ahead: a start with the
// file's size and the name of the page's download link to it, then each chunk's bytes in base64,
// in order; or a refusal. The blob's stream is read into one buffer a chunk long, again and again
// (a reader that brings its own buffer, where the browser has one; else a piece at a time, copied
// in), and a chunk is sent only while fewer than the chunks it may send ahead are unacknowledged:
// the page holds a chunk or two, never the file. Its base64 comes straight from the bytes where the
// browser can (Uint8Array.prototype.toBase64): btoa on a text of the bytes leaves garbage about the
// size of the file behind. One text, so the app carries it as it stands.
const READER =
  "(function(u,t,a,c,m,f){var n=null,l=document.querySelectorAll('a[download]'),i;" +
  "function p(f){var o={type:'site-app:download',token:t},k;for(k in f)o[k]=f[k];" +
  'window.ReactNativeWebView.postMessage(JSON.stringify(o))}' +
  "for(i=0;i<l.length;i++)if(n===null&&l[i].href===u)n=l[i].getAttribute('download');" +
  'fetch(u).then(function(r){return r.blob()}).then(function(b){' +
  'var z=b.size,k=0,w=0,q=new Uint8Array(0),o=0,h=0,Y=new Uint8Array(Math.min(c,z)),B=1,g,e,v,j,d;' +
  "if(z>m)return p({part:'refused'});" +
  "try{g=b.stream().getReader({mode:'byob'})}catch(x){g=b.stream().getReader();B=0}" +
  'function end(r){if(e)return;e=1;delete window[a];g.cancel().catch(function(){});if(r)p({part:r})}' +
  "p({part:'start',size:z,name:n,mimeType:b.type});" +
  'function s(){for(;!e&&!w&&k*c<z;){v=Math.min(c,z-k*c);' +
  'j=Math.min(q.length-o,v-h);Y.set(q.subarray(o,o+j),h);o+=j;h+=j;' +
  "if(h===v){if(f<1)return;f--;if(Y.toBase64)d=Y.subarray(0,v).toBase64();else{d='';" +
  'for(j=0;j<v;j+=8192)d+=String.fromCharCode.apply(null,Y.subarray(j,Math.min(j+8192,v)));' +
  "d=btoa(d)}p({part:'chunk',index:k,data:d});h=0;k++}else{w=1;" +
  '(B?g.read(new Uint8Array(Y.buffer,h,v-h)):g.read()).then(function(r){w=0;' +
  "if(r.done)return end('failed');if(B){Y=new Uint8Array(r.value.buffer);h+=r.value.length}" +
  "else{q=r.value;o=0}s()},function(){end('failed')})}}if(k*c>=z)end()}" +
  "window[a]=function(){f++;s()};s()}).catch(function(){p({part:'failed'})})})";

/** The script that reads the file at `url` in the page and posts it back. */
export function pageReaderScript(
  token: string,
  ack: string,
  url: string,
  chunk: number,
  limit: number,
  inFlight: number,
) {
  // The arguments are the array's items, texts quoted, numbers as they are.
  return (
    READER + '(' + JSON.stringify([url, token, ack, chunk, limit, inFlight]).slice(1, -1) + ')'
  );
}

/** The script that lets the read acknowledged as `ack` send one more chunk. */
function ackScript(ack: string): string {
  const key = 'window[' + JSON.stringify(ack) + ']';
  return key + '&&' + key + '()';
}

const randomKey = () => Math.random().toString(36).slice(2) + Date.now().toString(36);

interface Reading {
  readonly origin: string;
  readonly ack: string;
  mimeType: unknown;
  size?: number;
  /** Chunks received, and of those the ones the native side has not yet written. */
  received: number;
  writing: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

// Built from its text, which Hermes ships smaller than a compiled literal.
const BASE64 = new RegExp('^[A-Za-z0-9+/]*$');

export class Downloads {
  private readonly reads = new Map<string, Reading>();
  /** When the downloads of the current burst were let through, oldest first. */
  private readonly recent: number[] = [];
  /** Whether the burst's refusal has been told since the last download let through. */
  private burstTold = false;

  constructor(
    private readonly platform: DownloadPlatform,
    /** Runs a script in the web view's current page; false when there is none. */
    private readonly runInPage: (script: string) => boolean,
    private readonly log: (line: string) => void,
    /** The clock of the downloads' burst bound, in milliseconds. */
    private readonly now = Date.now,
    private readonly chunkBytes = CHUNK_BYTES,
    private readonly limit = IN_PAGE_FILE_LIMIT,
    private readonly chunksInFlight = CHUNKS_IN_FLIGHT,
  ) {}

  get readCount(): number {
    return this.reads.size;
  }

  /** A download the web view's listener reported. */
  request(download: DownloadRequest): void {
    const now = this.now();
    while (this.recent.length > 0 && now - (this.recent[0] as number) >= DOWNLOAD_BURST_MS) {
      this.recent.shift();
    }
    if (this.recent.length >= DOWNLOAD_BURST) {
      this.log('Download refused: too many at once');
      if (!this.burstTold) this.platform.toast(DOWNLOAD_TEXTS.tooMany);
      this.burstTold = true;
      return;
    }
    this.recent.push(now);
    this.burstTold = false;
    const { url, pageUrl, mimeType, contentLength, truncated } = download;
    const file = parsed(truncated ? null : url);
    if (isWeb(file)) {
      const referer = refererFor(pageUrl, url);
      const headers: Record<string, string> = { 'User-Agent': download.userAgent };
      if (referer) headers.Referer = referer;
      return this.tell(
        this.platform.enqueue(url, download.contentDisposition, mimeType, headers),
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
    const token = randomKey();
    const ack = randomKey();
    this.reads.set(token, {
      origin: (page as NonNullable<Url>).origin,
      ack,
      mimeType,
      received: 0,
      writing: 0,
      timer: setTimeout(this.end.bind(this, token, DOWNLOAD_TEXTS.unreadable), IN_PAGE_READ_MS),
    });
    const script = pageReaderScript(
      token,
      ack,
      url,
      this.chunkBytes,
      this.limit,
      this.chunksInFlight,
    );
    if (!this.runInPage(script)) this.end(token, DOWNLOAD_TEXTS.unreadable);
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
      read.mimeType ||= mimeType;
      const fileName = typeof name === 'string' ? name.slice(0, 200) : '';
      const type = typeof read.mimeType === 'string' ? read.mimeType.slice(0, 100) : '';
      this.write(token, this.platform.open(token, fileName, type, size));
    } else if (part !== 'chunk' || !this.fits(read, index, chunk)) {
      this.end(token, part === 'refused' ? DOWNLOAD_TEXTS.tooLarge : DOWNLOAD_TEXTS.unreadable);
      return true;
    } else {
      read.received += 1;
      read.writing += 1;
      this.write(token, this.platform.append(token, chunk), () => {
        read.writing -= 1;
        if (this.reads.get(token) === read) this.runInPage(ackScript(read.ack));
      });
    }
    if (read.size !== undefined && read.received === Math.ceil(read.size / this.chunkBytes)) {
      this.end(token);
      this.tell(this.platform.finish(token), '', DOWNLOAD_TEXTS.saved);
    }
    return true;
  }

  /** A call that writes the read's file: a failure ends the read and deletes what was written. */
  private write(token: string, work: Promise<void>, then?: () => void): void {
    work.then(then, this.end.bind(this, token, DOWNLOAD_TEXTS.failed));
  }

  /**
   * The next chunk, within what may be in flight, and exactly the base64 of the bytes it holds:
   * padding only where they end.
   */
  private fits(read: Reading, index: unknown, chunk: unknown): chunk is string {
    const bytes = Math.min(this.chunkBytes, (read.size ?? 0) - read.received * this.chunkBytes);
    const padding = (3 - (bytes % 3)) % 3;
    return (
      index === read.received &&
      read.writing < this.chunksInFlight &&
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
      this.refuse.bind(this, DOWNLOAD_TEXTS.failed),
    );
  }

  /** Ends a read still on: whole (no text), or refused with `text` and its file deleted. */
  private end(token: string, text?: string, error?: unknown): void {
    const read = this.reads.get(token);
    if (!read) return;
    clearTimeout(read.timer);
    this.reads.delete(token);
    if (!text) return;
    this.refuse(text, error);
    if (read.size !== undefined) this.platform.discard(token).catch(this.log);
  }

  private refuse(text: string, error?: unknown): void {
    this.log('Download refused or failed' + (error === undefined ? '' : ': ' + String(error)));
    this.platform.toast(text);
  }
}
