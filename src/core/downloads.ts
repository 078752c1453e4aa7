// Files the web view is asked to download. Each one is saved or refused with a Persian message;
// none is dropped. An http(s) file goes to the system's download manager with the page's user
// agent and Referer (the cookies for its own address are added on the native side). A blob: or
// data: file can only be read by the page that made it: a script fetches it there and posts it
// back in chunks over the web view's message channel, and only its own page's chunks count.

/** The largest file read in the page: it crosses the bridge whole, as text, and then to disk. */
export const IN_PAGE_FILE_LIMIT = 16 * 1024 * 1024;
/** A multiple of 3, so each chunk's base64 text has no padding and the texts join as they are. */
export const CHUNK_BYTES = 3 * 65536;
/** How long a page may take to send a file it was asked for. */
export const IN_PAGE_READ_MS = 60_000;
/** Files read in pages at once; one more is refused until one of them ends. */
const MAX_READS = 3;
const MESSAGE_TYPE = 'site-app:download';
const MESSAGE_START = `{"type":"${MESSAGE_TYPE}"`;

export const DOWNLOAD_TEXTS = {
  started: (name: string) => `در حال دریافت ${name}`,
  saved: (name: string) => `${name} در پوشهٔ دانلودها ذخیره شد`,
  tooLarge: 'این فایل بزرگ‌تر از آن است که ذخیره شود',
  unreadable: 'این فایل خوانده نشد و ذخیره نشد',
  unsupported: 'این نوع فایل را نمی‌توان دریافت کرد',
  failed: 'ذخیرهٔ فایل انجام نشد',
} as const;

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

export interface FetchPlan {
  readonly url: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface SavedFile {
  /** The name the page gave the file's link, if any (the native side makes it safe). */
  readonly fileName: string;
  readonly mimeType: string;
  readonly base64: string;
}

/** What the downloads need from the platform. */
export interface DownloadPorts {
  /**
   * Hands the file to the download manager, which adds the cookies for the file's address; the
   * name it is saved under.
   */
  enqueue(plan: FetchPlan): Promise<string>;
  /** Writes the file to the phone's Downloads; the name it is saved under. */
  save(file: SavedFile): Promise<string>;
  /** Runs a script in the web view's current page; false when there is no page. */
  runInPage(script: string): boolean;
  toast(text: string): void;
  log(line: string): void;
  /** Calls back once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

function parsed(text: string | null | undefined): URL | undefined {
  if (text == null) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const isWeb = (url: URL | undefined): boolean =>
  url?.protocol === 'https:' || url?.protocol === 'http:';

/**
 * The Referer a browser sends by default (strict-origin-when-cross-origin): the page's address on
 * its own origin, the origin alone elsewhere, nothing from https to http or from a non-web page.
 */
export function refererFor(pageUrl: string | null, fileUrl: string): string | undefined {
  const page = parsed(pageUrl);
  const file = parsed(fileUrl);
  if (page === undefined || file === undefined || !isWeb(page) || !isWeb(file)) return undefined;
  if (page.protocol === 'https:' && file.protocol === 'http:') return undefined;
  if (page.origin !== file.origin) return `${page.origin}/`;
  page.hash = '';
  page.username = '';
  page.password = '';
  return page.href;
}

interface Reading {
  readonly origin: string;
  /** The name of the page's link to the file, if it has one. */
  fileName: string;
  mimeType: string;
  size?: number;
  readonly parts: string[];
  readonly cancelDeadline: () => void;
}

/**
 * The script that reads `url` in the page and posts it in chunks: a start with its size (or a
 * refusal over `limit`), then each chunk's bytes in base64, in order. The name comes from a link
 * to the file with a download attribute, the way a browser names it.
 */
export function pageReaderScript(
  token: string,
  url: string,
  chunkBytes = CHUNK_BYTES,
  limit = IN_PAGE_FILE_LIMIT,
): string {
  return `(function () {
var url = ${JSON.stringify(url)}, chunk = ${chunkBytes}, limit = ${limit};
var post = function (fields) {
  var message = { type: ${JSON.stringify(MESSAGE_TYPE)}, token: ${JSON.stringify(token)} };
  for (var key in fields) message[key] = fields[key];
  window.ReactNativeWebView.postMessage(JSON.stringify(message));
};
var name = null, links = document.querySelectorAll('a[download]');
for (var i = 0; i < links.length && name === null; i++) {
  if (links[i].href === url) name = links[i].getAttribute('download');
}
fetch(url).then(function (response) { return response.blob(); }).then(function (blob) {
  if (blob.size > limit) return post({ part: 'refused' });
  return blob.arrayBuffer().then(function (buffer) {
    var bytes = new Uint8Array(buffer);
    post({ part: 'start', size: bytes.length, name: name, mimeType: blob.type });
    for (var at = 0, index = 0; at < bytes.length; at += chunk, index++) {
      var end = Math.min(at + chunk, bytes.length), text = '';
      for (var from = at; from < end; from += 8192) {
        text += String.fromCharCode.apply(null, bytes.subarray(from, Math.min(from + 8192, end)));
      }
      post({ part: 'chunk', index: index, data: btoa(text) });
    }
  });
}).catch(function () { post({ part: 'failed' }); });
})();`;
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

function randomToken(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

/** One line for the console: a site's address, cut short (a data: address may be megabytes). */
const shown = (url: string) => (url.length > 120 ? `${url.slice(0, 120)}…` : url);

export class Downloads {
  private readonly reads = new Map<string, Reading>();
  private readonly messageLimit: number;

  constructor(
    private readonly ports: DownloadPorts,
    private readonly chunkBytes = CHUNK_BYTES,
    private readonly limit = IN_PAGE_FILE_LIMIT,
    private readonly newToken = randomToken,
  ) {
    this.messageLimit = (chunkBytes / 3) * 4 + 512;
  }

  get readCount(): number {
    return this.reads.size;
  }

  /** A download the web view's listener reported. */
  request(request: DownloadRequest): void {
    const url = parsed(request.truncated === true ? null : request.url);
    if (url !== undefined && isWeb(url)) {
      const referer = refererFor(request.pageUrl, request.url);
      const headers: Record<string, string> = { 'User-Agent': request.userAgent };
      if (referer !== undefined) headers.Referer = referer;
      const { contentDisposition, mimeType } = request;
      return this.settle(
        this.ports.enqueue({ url: request.url, contentDisposition, mimeType, headers }),
        DOWNLOAD_TEXTS.started,
      );
    }
    const page = parsed(request.pageUrl);
    // A data: address carries the file itself, at best as base64 (4 characters for 3 bytes).
    const tooLarge =
      request.truncated === true ||
      request.contentLength > this.limit ||
      request.url.length > Math.ceil(this.limit / 3) * 4 + 1024;
    const inPage = url?.protocol === 'blob:' || url?.protocol === 'data:';
    const refusal = tooLarge
      ? DOWNLOAD_TEXTS.tooLarge
      : !inPage
        ? DOWNLOAD_TEXTS.unsupported
        : page === undefined || !isWeb(page) || this.reads.size >= MAX_READS
          ? DOWNLOAD_TEXTS.unreadable
          : undefined;
    if (refusal !== undefined || page === undefined) {
      this.ports.log(`Download refused: ${shown(request.url)}`);
      return this.ports.toast(refusal ?? DOWNLOAD_TEXTS.unreadable);
    }
    const token = this.newToken();
    this.reads.set(token, {
      origin: page.origin,
      fileName: '',
      mimeType: request.mimeType,
      parts: [],
      cancelDeadline: this.ports.after(IN_PAGE_READ_MS, () =>
        this.end(token, DOWNLOAD_TEXTS.unreadable),
      ),
    });
    if (!this.ports.runInPage(pageReaderScript(token, request.url, this.chunkBytes, this.limit))) {
      this.end(token, DOWNLOAD_TEXTS.unreadable);
    }
  }

  /**
   * A message from the web view's page; true when it was one of the downloads' (the caller passes
   * the others on). Any page or frame can post: a message counts only from the origin that was
   * asked, for a file it was asked for, in order and within the bounds; a malformed one ends it.
   */
  receive(data: unknown, senderUrl: unknown): boolean {
    if (typeof data !== 'string' || !data.startsWith(MESSAGE_START)) return false;
    if (data.length > this.messageLimit) return true;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return true;
    }
    const token = String(message.token);
    const read = this.reads.get(token);
    const sender = parsed(typeof senderUrl === 'string' ? senderUrl : null);
    if (read !== undefined && sender?.origin === read.origin) this.take(token, read, message);
    return true;
  }

  private take(token: string, read: Reading, message: Record<string, unknown>): void {
    const { part, size, index, data, name, mimeType } = message;
    if (part === 'start' && read.size === undefined && Number.isSafeInteger(size)) {
      if ((size as number) < 0 || (size as number) > this.limit) {
        return this.end(token, DOWNLOAD_TEXTS.tooLarge);
      }
      read.size = size as number;
      if (typeof mimeType === 'string' && read.mimeType === '') read.mimeType = mimeType;
      if (typeof name === 'string') read.fileName = name;
      return this.saveIfWhole(token, read);
    }
    if (part === 'chunk' && read.size !== undefined && index === read.parts.length) {
      const chunks = Math.ceil(read.size / this.chunkBytes);
      const bytes = Math.min(this.chunkBytes, read.size - read.parts.length * this.chunkBytes);
      // Exactly the base64 of `bytes` bytes: padding only at the very end, as much as they need.
      const padding = read.parts.length === chunks - 1 ? (3 - (bytes % 3)) % 3 : 0;
      if (
        typeof data === 'string' &&
        bytes > 0 &&
        data.length === Math.ceil(bytes / 3) * 4 &&
        BASE64.test(data.slice(0, data.length - padding)) &&
        data.endsWith('='.repeat(padding))
      ) {
        read.parts.push(data);
        return this.saveIfWhole(token, read);
      }
    }
    this.end(token, part === 'refused' ? DOWNLOAD_TEXTS.tooLarge : DOWNLOAD_TEXTS.unreadable);
  }

  private saveIfWhole(token: string, read: Reading): void {
    if (read.size === undefined || read.parts.length < Math.ceil(read.size / this.chunkBytes)) {
      return;
    }
    this.end(token);
    const { fileName, mimeType, parts } = read;
    this.settle(
      this.ports.save({
        fileName: fileName.slice(0, 200),
        mimeType: mimeType.slice(0, 100),
        base64: parts.join(''),
      }),
      DOWNLOAD_TEXTS.saved,
    );
  }

  /** Tells how the platform's part ended: the file's name, or its failure. */
  private settle(work: Promise<string>, success: (name: string) => string): void {
    work.then(
      (name) => this.ports.toast(success(name)),
      (error: unknown) => {
        this.ports.log(`Download failed: ${String(error)}`);
        this.ports.toast(DOWNLOAD_TEXTS.failed);
      },
    );
  }

  /** Ends a read: saved (no refusal) or refused with `refusal`. */
  private end(token: string, refusal?: string): void {
    const read = this.reads.get(token);
    if (read === undefined) return;
    read.cancelDeadline();
    this.reads.delete(token);
    if (refusal === undefined) return;
    this.ports.log('Download refused: a file read in the page');
    this.ports.toast(refusal);
  }
}
