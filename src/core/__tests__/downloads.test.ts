import * as fc from 'fast-check';

import { fakeDownloadPlatform, type FakeDownloadOptions } from '../../testing/fakeDownloadPlatform';
import {
  CHUNK_BYTES,
  CHUNKS_IN_FLIGHT,
  DOWNLOAD_BURST,
  DOWNLOAD_BURST_MS,
  DOWNLOAD_TEXTS,
  Downloads,
  IN_PAGE_FILE_LIMIT,
  IN_PAGE_READ_MS,
  pageReaderScript,
  refererFor,
  type DownloadRequest,
} from '../downloads';

const PAGE = 'https://shop.example.com/account/orders?id=7#top';
const ORIGIN = 'https://shop.example.com';
const UA = 'Mozilla/5.0 (Linux; Android 10; Mobile) test';

/**
 * The fixed default seed makes ordinary runs repeatable. FC_SEED replays another run, and FC_RUNS
 * sets how many cases each property tries.
 */
const FC = {
  seed: Number(process.env.FC_SEED ?? 28),
  numRuns: Number(process.env.FC_RUNS ?? 100),
};

/** What a test's downloads take in place of the shipped values. */
interface DownloadOptions {
  readonly now?: () => number;
  readonly chunkBytes?: number;
  readonly limit?: number;
  readonly chunksInFlight?: number;
}

/** The native side, and the page: what was enqueued, saved, shown, logged and run. */
function fakePorts(options: FakeDownloadOptions & { page?: boolean } = {}) {
  const native = fakeDownloadPlatform(options);
  const lines: string[] = [];
  const scripts: string[] = [];
  let page: FakePage | undefined;
  const runInPage = (script: string) => {
    scripts.push(script);
    page?.run(script);
    return options.page ?? true;
  };
  const make = (settings: DownloadOptions = {}) =>
    new Downloads(
      native.platform,
      runInPage,
      (line) => lines.push(line),
      settings.now,
      settings.chunkBytes,
      settings.limit,
      settings.chunksInFlight,
    );
  /** Shows a page whose blob holds `bytes`; the reads and acknowledgements run in it. */
  const show = (bytes: Uint8Array, pageOptions?: FakePageOptions) =>
    (page = fakePage(bytes, pageOptions));
  return { make, show, lines, scripts, ...native, native };
}

interface FakeLink {
  readonly href: string;
  readonly download: string;
}

type FakePage = ReturnType<typeof fakePage>;

interface FakePageOptions {
  readonly links?: FakeLink[];
  readonly type?: string;
  /** The most bytes each read of the blob's stream brings. */
  readonly pieceBytes?: number;
  /** Whether the blob's stream takes a reader that brings its own buffer. */
  readonly byob?: boolean;
  /** Whether the page's byte arrays tell their base64 themselves, as the Chromium here does. */
  readonly toBase64?: boolean;
}

/** Byte arrays with the standard's toBase64 (no options: plain base64, padded). */
class Uint8ArrayWithBase64 extends Uint8Array {
  toBase64() {
    return Buffer.from(this.buffer, this.byteOffset, this.length).toString('base64');
  }
}

/**
 * A page whose `fetch` answers with a blob of `bytes`, and whose links with a download attribute
 * are `links`: it runs the scripts it is given, keeps what they post, and counts what is read of
 * the blob. Each read of its stream answers in a later turn, as a browser's does.
 *
 * The blob's stream follows the Streams standard as Chromium builds it
 * (third_party/blink/renderer/core/streams/readable_byte_stream_controller.cc, PullInto and
 * RespondInternal): a reader with its own buffer gets its view back filled, on the same memory
 * under a new ArrayBuffer (the old one is transferred); a default reader gets each piece in an
 * array of its own. Without byte streams (`byob` false), asking for such a reader throws a
 * TypeError (ReadableStream::getReader).
 */
function fakePage(bytes: Uint8Array, options: FakePageOptions = {}) {
  const { links = [], type = '', pieceBytes = 64, byob = true, toBase64 = false } = options;
  const posted: string[] = [];
  let pulled = 0;
  let postedBytes = 0;
  let mostAhead = 0;
  let cancelled = false;
  const post = (data: string) => {
    posted.push(data);
    const message = JSON.parse(data);
    if (message.part === 'chunk') postedBytes += Buffer.from(message.data, 'base64').length;
  };
  const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: post } };
  const document = {
    querySelectorAll: () =>
      links.map((link) => ({ href: link.href, getAttribute: () => link.download })),
  };
  /** The next piece of the blob, of at most `most` bytes; empty at its end. */
  const next = (most: number) =>
    new Promise<Uint8Array>((resolve) =>
      setImmediate(() => {
        const piece = cancelled ? new Uint8Array(0) : bytes.slice(pulled, pulled + most);
        pulled += piece.length;
        mostAhead = Math.max(mostAhead, pulled - postedBytes);
        resolve(piece);
      }),
    );
  const reader = (ownBuffer: boolean) => ({
    read: async (view?: Uint8Array) => {
      if (ownBuffer !== (view !== undefined)) throw new TypeError('wrong read');
      const piece = await next(Math.min(pieceBytes, view?.length ?? pieceBytes));
      if (piece.length === 0) return { done: true, value: undefined };
      if (!view) return { done: false, value: piece };
      const moved = view.buffer.slice(0) as ArrayBuffer;
      new Uint8Array(moved, view.byteOffset).set(piece);
      return { done: false, value: new Uint8Array(moved, view.byteOffset, piece.length) };
    },
    cancel: async () => {
      cancelled = true;
    },
  });
  const stream = () => ({
    getReader: (how?: { mode: string }) => {
      if (how?.mode === 'byob' && !byob) throw new TypeError('not a byte stream');
      return reader(how?.mode === 'byob');
    },
  });
  const fetch = async () => ({ blob: async () => ({ size: bytes.length, type, stream }) });
  return {
    posted,
    /** The bytes read of the blob; the most of them read and not yet posted at any time. */
    get pulled() {
      return pulled;
    },
    get mostAhead() {
      return mostAhead;
    },
    run: (script: string) =>
      new Function('window', 'document', 'fetch', 'btoa', 'Uint8Array', script)(
        window,
        document,
        fetch,
        btoa,
        toBase64 ? Uint8ArrayWithBase64 : Uint8Array,
      ),
  };
}

const request = (fields: Partial<DownloadRequest>): DownloadRequest => ({
  url: 'https://shop.example.com/files/report',
  userAgent: UA,
  contentDisposition: '',
  mimeType: '',
  contentLength: -1,
  pageUrl: PAGE,
  ...fields,
});

// The reads' time limits and the bursts' clock are fake; the page's and the native side's answers
// come as they would.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Works under the fake clock because `setImmediate` is left real; promise callbacks already queued
 * run before it resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Lets the page and the native side answer until neither has more to say. */
async function quiet() {
  for (let i = 0; i < 8; i += 1) await settle();
}

/**
 * Hands the page's new messages to the app, as they come, until the read has ended and the page
 * and the native side have nothing more to say.
 */
async function pump(downloads: Downloads, page: FakePage, origin = ORIGIN) {
  let delivered = 0;
  for (let idle = 0, turns = 0; downloads.readCount > 0 || idle < 4; turns += 1) {
    if (turns > 100_000) throw new Error('the read never ended');
    if (delivered < page.posted.length) {
      downloads.receive(page.posted[delivered], origin);
      delivered += 1;
      idle = 0;
    } else {
      await settle();
      idle += 1;
    }
  }
}

/** Starts an in-page read. */
function startRead(downloads: Downloads, fields: Partial<DownloadRequest> = {}) {
  downloads.request(request({ url: 'blob:https://shop.example.com/4f2a', ...fields }));
}

/** The messages of a read as its page posts them, with every chunk sent ahead. */
async function postedRead(bytes: Uint8Array, chunkBytes: number) {
  const ports = fakePorts();
  const downloads = ports.make({ chunkBytes, limit: 1000, chunksInFlight: 1000 });
  const page = ports.show(bytes);
  startRead(downloads);
  await quiet();
  return { ...ports, downloads, page };
}

describe('a web file', () => {
  // The rows match the web's strict-origin-when-cross-origin policy. The first one drops '#top'
  // but keeps '?id=7'; the third gets nothing although the host is the same, because the file's
  // address is plain http. No Referer is undefined, not an empty string.
  it.each([
    [
      'its own origin: the whole address, no fragment',
      PAGE,
      'https://shop.example.com/account/f.pdf',
      'https://shop.example.com/account/orders?id=7',
    ],
    [
      'another origin: the origin alone',
      PAGE,
      'https://cdn.example.net/f.pdf',
      'https://shop.example.com/',
    ],
    ['https to http: none', PAGE, 'http://shop.example.com/f.pdf', undefined],
    ['no page: none', null, 'https://shop.example.com/f.pdf', undefined],
    [
      'a page that is not on the web: none',
      'about:blank',
      'https://shop.example.com/f.pdf',
      undefined,
    ],
  ])('is asked for with a Referer of %s', (_, page, file, expected) => {
    expect(refererFor(page, file)).toBe(expected);
  });

  it('goes to the download manager with its disposition, the user agent and the Referer', async () => {
    const { make, enqueued, toasts } = fakePorts();
    make().request(
      request({
        url: 'https://shop.example.com/account/invoice-7.pdf',
        contentDisposition: 'attachment; filename="invoice-7.pdf"',
        mimeType: 'application/pdf',
      }),
    );
    // `request` hands back no promise, so the platform's answer and the toast that follows need a
    // turn to arrive.
    await settle();
    expect(enqueued).toEqual([
      [
        'https://shop.example.com/account/invoice-7.pdf',
        'attachment; filename="invoice-7.pdf"',
        'application/pdf',
        { 'User-Agent': UA, Referer: 'https://shop.example.com/account/orders?id=7' },
      ],
    ]);
    expect(toasts).toEqual(['در حال دریافت invoice-7.pdf']);
  });

  it('that the download manager refuses is reported, not dropped', async () => {
    const { make, toasts, lines } = fakePorts({ failing: 'enqueue' });
    make().request(request({}));
    await settle();
    expect(toasts).toEqual([DOWNLOAD_TEXTS.failed]);
    expect(lines).toEqual(['Download refused or failed: Error: enqueue failed']);
  });
});

describe('a file that cannot be saved', () => {
  it.each([
    ['a scheme no one serves', { url: 'ftp://shop.example.com/f' }, DOWNLOAD_TEXTS.unsupported],
    ['an address that does not parse', { url: 'not an address' }, DOWNLOAD_TEXTS.unsupported],
    [
      'an address cut short on its way',
      { url: 'data:text/plain,', truncated: true },
      DOWNLOAD_TEXTS.tooLarge,
    ],
    [
      'a blob larger than the bound',
      { url: 'blob:https://shop.example.com/1', contentLength: 101 },
      DOWNLOAD_TEXTS.tooLarge,
    ],
    [
      'a data: address longer than the bound allows',
      { url: `data:;base64,${'A'.repeat(1300)}` },
      DOWNLOAD_TEXTS.tooLarge,
    ],
    [
      'a blob without a web page',
      { url: 'blob:https://shop.example.com/1', pageUrl: 'about:blank' },
      DOWNLOAD_TEXTS.unreadable,
    ],
  ])('is refused in Persian: %s', (_, fields, message) => {
    const { make, toasts, enqueued, scripts } = fakePorts();
    make({ chunkBytes: 30, limit: 100 }).request(request(fields));
    expect(toasts).toEqual([message]);
    expect(enqueued).toEqual([]);
    expect(scripts).toEqual([]);
  });

  it('is refused when the page cannot be reached, or takes too long, and its file deleted', async () => {
    const noPage = fakePorts({ page: false });
    const downloads = noPage.make();
    startRead(downloads);
    expect(noPage.toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
    expect(downloads.readCount).toBe(0);

    // A page that sends its start and a first chunk, and then nothing.
    const slow = fakePorts();
    const waiting = slow.make({ chunkBytes: 3, chunksInFlight: 1 });
    const page = slow.show(Uint8Array.of(1, 2, 3, 4));
    startRead(waiting);
    await quiet();
    const [start, chunk] = page.posted as [string, string];
    waiting.receive(start, ORIGIN);
    waiting.receive(chunk, ORIGIN);
    await quiet();
    jest.advanceTimersByTime(IN_PAGE_READ_MS - 1);
    expect(slow.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    await quiet();
    expect(slow.toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
    expect(waiting.readCount).toBe(0);
    expect(slow.openCount).toBe(0);
    expect(slow.saved).toEqual([]);
  });

  it('is refused beyond three reads at once', () => {
    const { make, scripts, toasts } = fakePorts();
    let now = 0;
    // Far enough apart for the burst bound to let each through.
    const downloads = make({ now: () => (now += DOWNLOAD_BURST_MS) });
    for (let i = 0; i < 4; i += 1) downloads.request(request({ url: `blob:${ORIGIN}/${i}` }));
    expect(scripts).toHaveLength(3);
    expect(toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
  });

  it.each(['open', 'append', 'finish'] as const)(
    'tells when the disk refuses it (%s), and leaves no file behind',
    async (failing) => {
      const ports = fakePorts({ failing });
      const downloads = ports.make({ chunkBytes: 3 });
      const page = ports.show(Uint8Array.of(1, 2, 3, 4, 5, 6, 7));
      startRead(downloads);
      await pump(downloads, page);
      expect(ports.toasts).toEqual([DOWNLOAD_TEXTS.failed]);
      // The first failure, or one of the calls made after it that find the file gone.
      expect(ports.lines).toEqual([expect.stringMatching(/^Download refused or failed: Error: /)]);
      expect(ports.saved).toEqual([]);
      expect(ports.openCount).toBe(0);
      expect(downloads.readCount).toBe(0);
    },
  );
});

describe('a file read in its page', () => {
  it('is saved with the name of its download link and the type of its blob', async () => {
    const ports = fakePorts();
    const downloads = ports.make();
    const url = 'blob:https://shop.example.com/4f2a';
    const bytes = new TextEncoder().encode('بلیت شماره ۱۲');
    const page = ports.show(bytes, {
      links: [{ href: url, download: 'ticket/12.txt' }],
      type: 'text/plain',
    });
    startRead(downloads, { url });
    await pump(downloads, page);
    expect(ports.saved).toEqual([
      { fileName: 'ticket/12.txt', mimeType: 'text/plain', bytes: Buffer.from(bytes) },
    ]);
    expect(ports.toasts).toEqual(['ticket/12.txt در پوشهٔ دانلودها ذخیره شد']);
    expect(downloads.readCount).toBe(0);
  });

  it('passes on the page’s other messages', () => {
    const downloads = fakePorts().make();
    expect(
      downloads.receive('{"type":"site-app:script-evaluated","id":"1","ok":true}', ORIGIN),
    ).toBe(false);
    // An object is passed on in spite of its type, because the reader script posts strings.
    expect(downloads.receive({ type: 'site-app:download' }, ORIGIN)).toBe(false);
  });

  it('is refused by the page itself over the bound, before it reads a byte', async () => {
    const ports = fakePorts();
    const downloads = ports.make({ chunkBytes: 3, limit: 8 });
    const page = ports.show(new Uint8Array(9));
    startRead(downloads);
    await quiet();
    expect(page.posted.map((data) => JSON.parse(data).part)).toEqual(['refused']);
    expect(page.pulled).toBe(0);
    await pump(downloads, page);
    expect(ports.saved).toEqual([]);
    expect(ports.toasts).toEqual([DOWNLOAD_TEXTS.tooLarge]);
  });

  it('arrives whole over any size, chunk, piece, chunks in flight and browser, the page holding at most a chunk and a piece and the app the chunks in flight', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 700 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 50 }),
        fc.boolean(),
        fc.boolean(),
        async (bytes, chunkThirds, chunksInFlight, pieceBytes, byob, toBase64) => {
          const ports = fakePorts();
          const chunkBytes = chunkThirds * 3;
          const downloads = ports.make({ chunkBytes, limit: 1000, chunksInFlight });
          const page = ports.show(bytes, { pieceBytes, byob, toBase64 });
          startRead(downloads);
          await pump(downloads, page);
          expect(page.posted).toHaveLength(1 + Math.ceil(bytes.length / chunkBytes));
          expect(page.mostAhead).toBeLessThanOrEqual(chunkBytes + pieceBytes);
          expect(ports.mostWriting).toBeLessThanOrEqual(chunksInFlight);
          expect(ports.toasts).toHaveLength(1);
          expect(ports.saved.map((file) => file.bytes)).toEqual([Buffer.from(bytes)]);
          expect(downloads.readCount).toBe(0);
        },
      ),
      FC,
    );
  });

  it('keeps the shipped bounds: a chunk crosses the bridge as one message, and the limit is whole chunks of it', () => {
    expect(CHUNK_BYTES % 3).toBe(0);
    expect(CHUNKS_IN_FLIGHT).toBeGreaterThan(0);
    expect(CHUNKS_IN_FLIGHT).toBeLessThanOrEqual(4);
    expect(IN_PAGE_FILE_LIMIT).toBeGreaterThanOrEqual(CHUNK_BYTES);
  });

  describe('is refused, and nothing saved, when a script of the page', () => {
    // Three chunks of three bytes, each unlike the others, and one of one byte.
    const bytes = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10);
    const chunkBytes = 3;
    type Messages = { part: string; index?: number; size?: number; data?: string }[];
    it.each<[string, (messages: Messages) => Messages, string]>([
      [
        'posts two chunks swapped',
        ([start, c0, c1, ...others]) => [start, c1, c0, ...others] as Messages,
        DOWNLOAD_TEXTS.unreadable,
      ],
      [
        'posts a chunk twice',
        ([start, c0, ...others]) => [start, c0, c0, ...others] as Messages,
        DOWNLOAD_TEXTS.unreadable,
      ],
      [
        'leaves the padding off the last chunk, for more bytes than it said',
        (messages) =>
          messages.map((m) =>
            m.index === 3 ? { ...m, data: (m.data ?? '').replace(/==$/, 'AA') } : m,
          ),
        DOWNLOAD_TEXTS.unreadable,
      ],
      [
        'pads a full chunk, for fewer bytes',
        (messages) => messages.map((m) => (m.index === 1 ? { ...m, data: 'BAU=' } : m)),
        DOWNLOAD_TEXTS.unreadable,
      ],
      ...[1001, 1000 * 1024, Number.MAX_SAFE_INTEGER].map(
        (size) =>
          [
            `forges a size of ${size} bytes, over the limit of 1000`,
            ([start, ...others]: Messages) => [{ ...start, size }, ...others] as Messages,
            DOWNLOAD_TEXTS.tooLarge,
          ] as [string, (messages: Messages) => Messages, string],
      ),
    ])('%s', async (_, tamper, message) => {
      const { downloads, page, saved, toasts, openCount, native } = await postedRead(
        bytes,
        chunkBytes,
      );
      expect(openCount).toBe(0);
      const posted = page.posted.map((data) => JSON.parse(data) as Messages[number]);
      for (const data of tamper(posted)) downloads.receive(JSON.stringify(data), ORIGIN);
      await quiet();
      expect(saved).toEqual([]);
      expect(toasts).toEqual([message]);
      expect(downloads.readCount).toBe(0);
      expect(native.openCount).toBe(0);
    });

    it('sends more chunks than the app has acknowledged', async () => {
      const ports = fakePorts();
      const downloads = ports.make({ chunkBytes, limit: 1000, chunksInFlight: 2 });
      // The page's acknowledgements come when a hostile script calls them, not when the app does.
      const page = ports.show(bytes);
      startRead(downloads);
      await quiet();
      const sent = page.posted.slice();
      expect(sent).toHaveLength(3);
      const ack = /,"([^"]+)",\d+,\d+,\d+\)$/.exec(ports.scripts[0] ?? '')?.[1] as string;
      page.run(`window[${JSON.stringify(ack)}]();window[${JSON.stringify(ack)}]()`);
      await quiet();
      for (const data of page.posted) downloads.receive(data, ORIGIN);
      await quiet();
      expect(ports.saved).toEqual([]);
      expect(ports.toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
      expect(ports.openCount).toBe(0);
    });
  });

  it('is never saved otherwise than sent, whatever is lost, repeated, reordered, cut or forged', async () => {
    const tamper = fc.oneof(
      fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('repeat' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('swap' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('forge' as const), at: fc.nat(), origin: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 1, maxLength: 200 }),
        fc.integer({ min: 1, max: 10 }),
        fc.array(tamper, { minLength: 1, maxLength: 3 }),
        async (bytes, chunkThirds, tampers) => {
          const { downloads, page, saved, toasts, native } = await postedRead(
            bytes,
            chunkThirds * 3,
          );
          const messages = page.posted.map((data) => ({ data, origin: ORIGIN }));
          for (const change of tampers) {
            // Every message may be dropped before the last change.
            if (messages.length === 0) break;
            const at = change.at % messages.length;
            const message = messages[at] as { data: string; origin: string };
            if (change.kind === 'drop') messages.splice(at, 1);
            if (change.kind === 'repeat') messages.splice(at, 0, { ...message });
            if (change.kind === 'swap' && at + 1 < messages.length) {
              messages.splice(at, 2, messages[at + 1] as typeof message, message);
            }
            if (change.kind === 'cut')
              messages[at] = { ...message, data: message.data.replace(/"data":"..../, '"data":"') };
            // A frame of another origin that learnt the token, or a script of the page that guesses
            // it, posting a chunk of its own.
            if (change.kind === 'forge') {
              let forged = message.data.replace(/"data":"[^"]*"/, '"data":"AAAA"');
              if (!change.origin) forged = forged.replace(/"token":"[^"]*"/, '"token":"guess"');
              messages.splice(at, 0, {
                data: forged,
                origin: change.origin ? 'https://elsewhere.test' : ORIGIN,
              });
            }
          }
          messages.forEach(({ data, origin }) => downloads.receive(data, origin));
          await quiet();
          for (const file of saved) expect(file.bytes).toEqual(Buffer.from(bytes));
          // Saved or refused, once, and nothing left waiting but a read still short of chunks.
          expect(
            saved.length + toasts.filter((text) => text === DOWNLOAD_TEXTS.unreadable).length,
          ).toBeLessThanOrEqual(1);
          if (saved.length === 0 && toasts.length === 0) expect(downloads.readCount).toBe(1);
          else expect(native.openCount).toBe(0);
        },
      ),
      {
        ...FC,
        // Found by a long run: nothing left to tamper with after the drops.
        examples: [
          [
            Uint8Array.from([0]),
            1,
            [
              { kind: 'drop', at: 0 },
              { kind: 'drop', at: 0 },
              { kind: 'cut', at: 0 },
            ],
          ],
        ],
      },
    );
  });

  it('ignores messages from other origins and for files never asked for', async () => {
    const { downloads, page, saved } = await postedRead(Uint8Array.of(7, 8, 9), 3);
    const [start, chunk] = page.posted as [string, string];
    expect(downloads.receive(start.replace(/"token":"[^"]*"/, '"token":"guess"'), ORIGIN)).toBe(
      true,
    );
    downloads.receive(start, 'https://elsewhere.test');
    downloads.receive(chunk, 'https://elsewhere.test');
    expect(downloads.readCount).toBe(1);
    downloads.receive(start, `${ORIGIN}/any/path`);
    downloads.receive(chunk, ORIGIN);
    await quiet();
    expect(saved).toHaveLength(1);
  });
});

describe('the reader script', () => {
  it('carries the address as a string literal, whatever it holds', async () => {
    const url = 'blob:https://shop.example.com/x\'"+alert(1)+"\n</script>';
    const script = pageReaderScript('t', 'a"]', url, 3, 100, 3);
    const fetched: string[] = [];
    new Function('window', 'document', 'fetch', script)(
      { ReactNativeWebView: { postMessage: () => undefined } },
      { querySelectorAll: () => [] },
      (address: string) => {
        fetched.push(address);
        return Promise.reject(new Error('offline'));
      },
    );
    expect(fetched).toEqual([url]);
  });
});

describe('downloads in a burst', () => {
  // States: the times of the downloads let through in the last DOWNLOAD_BURST_MS, and whether the
  // refusal has been told since the last one let through. Invariants, after every request:
  // - a request is let through exactly when fewer than DOWNLOAD_BURST were in the window before it;
  // - no window of DOWNLOAD_BURST_MS holds more than DOWNLOAD_BURST let through;
  // - the refusal is shown once for each run of refused requests, never twice in a row.
  it('let three through in ten seconds and tell the rest once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            after: fc.oneof(
              fc.integer({ min: 0, max: 50 }),
              fc.integer({ min: 0, max: DOWNLOAD_BURST_MS * 2 }),
            ),
            kind: fc.constantFrom('https://shop.example.com/f.pdf', 'ftp://shop.example.com/f'),
          }),
          { maxLength: 40 },
        ),
        async (requests) => {
          let now = 0;
          const ports = fakePorts();
          const downloads = ports.make({ now: () => now });
          const through: number[] = [];
          let refusedRun = 0;
          for (const { after, kind } of requests) {
            now += after;
            const toastsBefore = ports.toasts.length;
            const enqueuedBefore = ports.enqueued.length;
            const inWindow = through.filter((time) => now - time < DOWNLOAD_BURST_MS).length;
            downloads.request(request({ url: kind }));
            await settle();
            const news = ports.toasts.slice(toastsBefore);
            const letThrough =
              ports.enqueued.length > enqueuedBefore || news.includes(DOWNLOAD_TEXTS.unsupported);
            expect(letThrough).toBe(inWindow < DOWNLOAD_BURST);
            if (letThrough) {
              refusedRun = 0;
              through.push(now);
            } else {
              refusedRun += 1;
              expect(news).toEqual(refusedRun === 1 ? [DOWNLOAD_TEXTS.tooMany] : []);
              expect(ports.enqueued).toHaveLength(enqueuedBefore);
            }
          }
          through.forEach((time, i) => {
            const later = through.slice(i).filter((other) => other - time < DOWNLOAD_BURST_MS);
            expect(later.length).toBeLessThanOrEqual(DOWNLOAD_BURST);
          });
        },
      ),
      FC,
    );
  });

  it('of twenty at once gets three, and one toast for the rest', async () => {
    let now = 5_000;
    const ports = fakePorts();
    const downloads = ports.make({ now: () => now });
    for (let i = 0; i < 20; i += 1) downloads.request(request({ url: `${ORIGIN}/f${i}.pdf` }));
    await settle();
    expect(ports.enqueued.map(([url]) => url)).toEqual(
      Array.from({ length: DOWNLOAD_BURST }, (_, i) => `${ORIGIN}/f${i}.pdf`),
    );
    expect(ports.toasts.filter((text) => text === DOWNLOAD_TEXTS.tooMany)).toHaveLength(1);
    now += DOWNLOAD_BURST_MS - 1;
    downloads.request(request({ url: `${ORIGIN}/late.pdf` }));
    now += 1;
    downloads.request(request({ url: `${ORIGIN}/later.pdf` }));
    await settle();
    expect(ports.enqueued.map(([url]) => url).slice(DOWNLOAD_BURST)).toEqual([
      `${ORIGIN}/later.pdf`,
    ]);
  });
});
