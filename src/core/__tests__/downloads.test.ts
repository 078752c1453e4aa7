/*
 * Follows downloads from the request to the saved file, with a fake platform and a simulated page.
 * Web files go to the platform's download manager with their headers; blobs are read by a script
 * in the page, which posts a start message and then base64 chunks for the tests to feed to
 * `receive`. `request` must come first, because it sends the script whose token the messages have
 * to carry. Property tests vary sizes and tamper with the messages to show that a saved file holds
 * exactly the bytes sent.
 */
import * as fc from 'fast-check';

import {
  DOWNLOAD_TEXTS,
  Downloads,
  IN_PAGE_READ_MS,
  pageReaderScript,
  refererFor,
  type DownloadPlatform,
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

/** The platform's side, and the page: what was enqueued, saved, shown, logged and run. */
function fakePorts(options: { page?: boolean; saveFails?: boolean } = {}) {
  const enqueued: unknown[][] = [];
  const saved: { fileName: string; mimeType: string; base64: string }[] = [];
  const toasts: string[] = [];
  const lines: string[] = [];
  const scripts: string[] = [];
  const platform: DownloadPlatform = {
    // Named as the native side names them: here, the last segment of the address, or the link's.
    enqueue: async (...args) => {
      // Keeps the arguments of a call together as one array, so a test can compare the whole call,
      // headers included.
      enqueued.push(args);
      return args[0].split('/').pop() ?? '';
    },
    save: async (fileName, mimeType, base64) => {
      // Thrown in an async function, so `Downloads` sees a rejected promise, and nothing has been
      // added to `saved` by then.
      if (options.saveFails) throw new Error('disk full');
      saved.push({ fileName, mimeType, base64 });
      return fileName || 'download';
    },
    toast: (text) => toasts.push(text),
  };
  const runInPage = (script: string) => {
    // The script is recorded even when the page is reported as unreachable, which lets `startRead`
    // work for that case too.
    scripts.push(script);
    return options.page ?? true;
  };
  // The chunk size comes first and the bound second, both in bytes: `make(3, 8)` reads in chunks
  // of 3 and refuses a file of 9.
  const make = (chunkBytes?: number, limit?: number) =>
    new Downloads(platform, runInPage, (line) => lines.push(line), chunkBytes, limit);
  return { make, platform, enqueued, saved, toasts, lines, scripts };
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

// The reads' time limits are fake; the page's and the platform's answers come as they would.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Works under the fake clock because `setImmediate` is left real; promise callbacks already queued
 * run before it resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs a reader script as a page would, over the given bytes, and collects what it posts. The
 * page's `fetch` answers with the file; `links` are the page's links with a download attribute.
 */
async function runInPage(
  script: string,
  bytes: Uint8Array,
  links: { href: string; download: string }[] = [],
  type = '',
): Promise<string[]> {
  const posted: string[] = [];
  const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
  // Returns the links for any selector, and the download value for any attribute name, so these
  // tests do not check what the script asks for.
  const document = {
    querySelectorAll: () =>
      links.map((link) => ({ href: link.href, getAttribute: () => link.download })),
  };
  // `slice()` copies the bytes first, so that `.buffer` holds exactly them and not a larger buffer
  // the array may be a view of.
  const fetch = async () => ({
    blob: async () => ({ size: bytes.length, type, arrayBuffer: async () => bytes.slice().buffer }),
  });
  // The parameter names shadow the globals, so the script meets the three fakes instead of the
  // test environment's own objects.
  new Function('window', 'document', 'fetch', script)(window, document, fetch);
  // Nothing signals the end of the script, so it gets five turns of the event loop for its fetch
  // and for reading the blob.
  for (let i = 0; i < 5; i += 1) await settle();
  return posted;
}

/** Starts an in-page read and returns the script the page was sent. */
function startRead(downloads: Downloads, scripts: string[], fields: Partial<DownloadRequest> = {}) {
  // The script is sent within this call, which is why the last entry of `scripts` can be read
  // straight afterwards.
  downloads.request(request({ url: 'blob:https://shop.example.com/4f2a', ...fields }));
  const script = scripts.at(-1);
  if (script === undefined) throw new Error('no script was sent to the page');
  return script;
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
    const { make, platform, toasts, lines } = fakePorts();
    platform.enqueue = () => Promise.reject(new Error('no download manager'));
    make().request(request({}));
    await settle();
    expect(toasts).toEqual([DOWNLOAD_TEXTS.failed]);
    // The user sees only the general text; the cause goes to the console.
    expect(lines).toEqual(['Download refused or failed: Error: no download manager']);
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
    // Chunks of 30 bytes and a bound of 100, so a declared length of 101 is just over, and 1300
    // base64 characters, which hold 975 bytes, are far over. There is no `settle` before the
    // checks: the refusal has to happen within `request`, before anything reaches the platform or
    // the page.
    make(30, 100).request(request(fields));
    expect(toasts).toEqual([message]);
    expect(enqueued).toEqual([]);
    expect(scripts).toEqual([]);
  });

  it('is refused when the page cannot be reached, or takes too long, and the read ends', () => {
    const noPage = fakePorts({ page: false });
    const downloads = noPage.make();
    startRead(downloads, noPage.scripts);
    expect(noPage.toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
    // The failed read must be given up at once, or it would go on taking one of the three places
    // for reads.
    expect(downloads.readCount).toBe(0);

    const slow = fakePorts();
    const waiting = slow.make();
    startRead(waiting, slow.scripts);
    // One millisecond short of the limit nothing is shown; reaching it refuses the file and frees
    // the read's place.
    jest.advanceTimersByTime(IN_PAGE_READ_MS - 1);
    expect(slow.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(slow.toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
    expect(waiting.readCount).toBe(0);
  });

  it('is refused beyond three reads at once', () => {
    const { make, scripts, toasts } = fakePorts();
    const downloads = make();
    // No answers are fed back, so the first three reads stay open and the fourth is refused
    // without sending a script.
    for (let i = 0; i < 4; i += 1) downloads.request(request({ url: `blob:${ORIGIN}/${i}` }));
    expect(scripts).toHaveLength(3);
    expect(toasts).toEqual([DOWNLOAD_TEXTS.unreadable]);
  });

  it('tells when the disk refuses it', async () => {
    const { make, scripts, toasts, lines } = fakePorts({ saveFails: true });
    const downloads = make();
    // The page's part succeeds here, so the failure can come only from `save`, after the chunks
    // have arrived.
    const posted = await runInPage(startRead(downloads, scripts), Uint8Array.of(1, 2, 3));
    for (const message of posted) downloads.receive(message, ORIGIN);
    await settle();
    expect(toasts).toEqual([DOWNLOAD_TEXTS.failed]);
    expect(lines).toEqual(['Download refused or failed: Error: disk full']);
  });
});

describe('a file read in its page', () => {
  it('is saved with the name of its download link and the type of its blob', async () => {
    const { make, scripts, saved, toasts } = fakePorts();
    const downloads = make();
    const url = 'blob:https://shop.example.com/4f2a';
    // Persian letters take two bytes each in UTF-8, so a mix-up of characters and bytes would show
    // in the saved base64.
    const bytes = new TextEncoder().encode('بلیت شماره ۱۲');
    const posted = await runInPage(
      startRead(downloads, scripts, { url }),
      bytes,
      [{ href: url, download: 'ticket/12.txt' }],
      'text/plain',
    );
    // True tells the caller that the message belonged to a download and needs no other handler.
    posted.forEach((message) => expect(downloads.receive(message, ORIGIN)).toBe(true));
    await settle();
    // The name reaches `save` just as the link holds it, slash included.
    expect(saved).toEqual([
      {
        fileName: 'ticket/12.txt',
        mimeType: 'text/plain',
        base64: Buffer.from(bytes).toString('base64'),
      },
    ]);
    expect(toasts).toEqual(['ticket/12.txt در پوشهٔ دانلودها ذخیره شد']);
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

  it('is refused by the page itself over the bound', async () => {
    const { make, scripts, saved, toasts } = fakePorts();
    const downloads = make(3, 8);
    // The request declares no usable length (-1), so the excess shows only once the page knows the
    // blob's size: 9 bytes against a bound of 8.
    const posted = await runInPage(startRead(downloads, scripts), new Uint8Array(9));
    posted.forEach((message) => downloads.receive(message, ORIGIN));
    expect(saved).toEqual([]);
    expect(toasts).toEqual([DOWNLOAD_TEXTS.tooLarge]);
  });

  it('arrives whole over any size and chunk size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 700 }),
        fc.integer({ min: 1, max: 40 }),
        async (bytes, chunkThirds) => {
          const { make, scripts, saved, toasts } = fakePorts();
          // A multiple of 3 bytes encodes to base64 without padding, so only the last chunk can
          // end in '='.
          const downloads = make(chunkThirds * 3, 1000);
          const posted = await runInPage(startRead(downloads, scripts), bytes);
          // One start message and then the chunks: 700 bytes in chunks of 120 give 1 + 6 = 7. An
          // empty file gives the start alone and must still be saved.
          expect(posted).toHaveLength(1 + Math.ceil(bytes.length / (chunkThirds * 3)));
          posted.forEach((message) => downloads.receive(message, ORIGIN));
          await settle();
          expect(toasts).toHaveLength(1);
          expect(saved.map((file) => Buffer.from(file.base64, 'base64'))).toEqual([
            Buffer.from(bytes),
          ]);
          expect(downloads.readCount).toBe(0);
        },
      ),
      FC,
    );
  });

  it('is never saved otherwise than sent, whatever is lost, repeated, reordered, cut or forged', async () => {
    // `at` can be any natural number; it is wrapped to the current length when the change is
    // applied, since earlier changes make the list shorter or longer.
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
          const { make, scripts, saved, toasts } = fakePorts();
          const downloads = make(chunkThirds * 3, 1000);
          const posted = await runInPage(startRead(downloads, scripts), bytes);
          const messages = posted.map((data) => ({ data, origin: ORIGIN }));
          for (const change of tampers) {
            // Every message may be dropped before the last change.
            if (messages.length === 0) break;
            // With an empty list the remainder would be NaN, so the guard has to come first. One
            // byte, for instance, gives two messages, and two drops leave none.
            const at = change.at % messages.length;
            const message = messages[at] as { data: string; origin: string };
            if (change.kind === 'drop') messages.splice(at, 1);
            if (change.kind === 'repeat') messages.splice(at, 0, { ...message });
            // The last message has no follower to trade places with, so a swap there does nothing.
            if (change.kind === 'swap' && at + 1 < messages.length) {
              messages.splice(at, 2, messages[at + 1] as typeof message, message);
            }
            // Removes the first four base64 characters, which is three bytes. The rest still
            // decodes, so the loss has to be noticed by other means than a decoding error.
            if (change.kind === 'cut')
              messages[at] = { ...message, data: message.data.replace(/"data":"..../, '"data":"') };
            // A frame of another origin that learnt the token, or a script of the page that guesses
            // it, posting a chunk of its own.
            if (change.kind === 'forge') {
              // 'AAAA' decodes to three zero bytes, so a forgery let through would spoil the file
              // without an error. Each forgery has one thing wrong: the right token from another
              // origin, or the right origin with a wrong token.
              let forged = message.data.replace(/"data":"[^"]*"/, '"data":"AAAA"');
              if (!change.origin) forged = forged.replace(/"token":"[^"]*"/, '"token":"guess"');
              // Placed ahead of the original, so that it would be taken first if it were accepted.
              messages.splice(at, 0, {
                data: forged,
                origin: change.origin ? 'https://elsewhere.test' : ORIGIN,
              });
            }
          }
          messages.forEach(({ data, origin }) => downloads.receive(data, origin));
          await settle();
          for (const file of saved)
            expect(Buffer.from(file.base64, 'base64')).toEqual(Buffer.from(bytes));
          // Saved or refused, once, and nothing left waiting but a read still short of chunks.
          expect(
            saved.length + toasts.filter((text) => text === DOWNLOAD_TEXTS.unreadable).length,
          ).toBeLessThanOrEqual(1);
          // Silence is allowed only while the read is still open, as when the last chunk was
          // dropped; the time limit is then what ends it.
          if (saved.length === 0 && toasts.length === 0) expect(downloads.readCount).toBe(1);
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
    const { make, scripts, saved } = fakePorts();
    const downloads = make();
    const posted = await runInPage(startRead(downloads, scripts), Uint8Array.of(7, 8, 9));
    const [start, chunk] = posted as [string, string];
    // Answers true although the token fits no read: the message has a download's form, so it is
    // swallowed and not passed on.
    expect(downloads.receive(start.replace(/"token":"[^"]*"/, '"token":"guess"'), ORIGIN)).toBe(
      true,
    );
    // The token is right but the origin is not. Both messages are ignored without ending the read,
    // which stays counted so that the page's own messages can still complete it.
    downloads.receive(start, 'https://elsewhere.test');
    downloads.receive(chunk, 'https://elsewhere.test');
    expect(downloads.readCount).toBe(1);
    // A full address is accepted as the sender too; only its origin is compared, so the path makes
    // no difference.
    downloads.receive(start, `${ORIGIN}/any/path`);
    downloads.receive(chunk, ORIGIN);
    await settle();
    expect(saved).toHaveLength(1);
  });
});

describe('the reader script', () => {
  it('carries the address as a string literal, whatever it holds', async () => {
    // Both kinds of quote, a line break and a closing script tag would break out of a literal if
    // put in unescaped. The address must come through unchanged, with the `alert` call staying
    // text.
    const url = 'blob:https://shop.example.com/x\'"+alert(1)+"\n</script>';
    const script = pageReaderScript('t', url, 3, 100);
    const fetched: string[] = [];
    new Function('window', 'document', 'fetch', script)(
      { ReactNativeWebView: { postMessage: () => undefined } },
      { querySelectorAll: () => [] },
      (address: string) => {
        fetched.push(address);
        // The address has been noted by now, so the fetch can fail; this test needs no bytes.
        return Promise.reject(new Error('offline'));
      },
    );
    // Checked without a wait, so the script has to call `fetch` during its first synchronous run.
    expect(fetched).toEqual([url]);
  });
});
