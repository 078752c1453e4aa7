// How a file read in its page fares: a blob: of 1, 8 and 16 MiB read by the app's reader in
// Chromium and taken in by the app's download handling, as on the phone, with the native side's
// writing replaced by a count of the bytes (taking BENCH_WRITE_MS a chunk, none unless given).
//
//   [BENCH_WRITE_MS=2] npm run bench:downloads [-- ROUNDS]
//
// For each size, ROUNDS (3 unless given) reads after one to warm up, and the median of each figure:
// - throughput: the file's bytes over the time from the request to the file's end on the native side;
// - page peak: the renderer's peak resident memory during the read above what it held before
//   (Linux's VmHWM, reset through /proc/PID/clear_refs), as a multiple of the file; the blob's own
//   bytes live in the browser process and are not counted;
// - chunks held: the most chunks the app's JavaScript side held at once, received and not yet done
//   with by the native side;
// - reader alone: the page peak with the reader's messages taken in the page, without the bridge to
//   this process (whose copies of each message are not the phone's); "—" for a reader without
//   acknowledgements, which cannot be run so.
// The figures are printed; nothing is asserted: a benchmark on a shared machine is information.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../browser-tests/harness.mjs';
import {
  CHUNK_BYTES,
  CHUNKS_IN_FLIGHT,
  Downloads,
  IN_PAGE_FILE_LIMIT,
  pageReaderScript,
} from '../src/core/downloads';

const MIB = 1024 * 1024;
/** How long the native side takes to write a chunk (BENCH_WRITE_MS; a phone's flash, some 2 ms). */
const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? 0);
const SIZES = [1, 8, 16];
const rounds = Math.max(1, Number(process.argv[2] ?? 3) || 3);

const server = createServer((request, response) => {
  const size = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('bytes') ?? 0);
  if (size > 0) {
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 4) bytes.writeUInt32LE((Math.imul(i, 2654435761) ^ i) >>> 0, i);
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    return response.end(bytes);
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchChromium();
const context = await browser.newContext();
const page = await context.newPage();
const cdp = await page.context().newCDPSession(page);
const browserCdp = await browser.newBrowserCDPSession();

/** The resident and peak memory of each renderer of the browser, in bytes. */
async function renderers(): Promise<Map<number, { rss: number; peak: number }>> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const result = new Map<number, { rss: number; peak: number }>();
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    const kib = (field: string) =>
      Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) * 1024;
    result.set(id, { rss: kib('VmRSS'), peak: kib('VmHWM') });
  }
  return result;
}

async function collectGarbage(session: CDPSession) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
}

interface Round {
  seconds: number;
  pagePeak: number;
  chunksHeld: number;
}

/**
 * A blob of `size` bytes in the page, made from a fetch so its bytes go to the browser's blob
 * store, and the renderers' memory then, their peaks reset.
 */
async function measuredBlob(target: Page, size: number) {
  const url = await target.evaluate(
    async (address) => URL.createObjectURL(await (await fetch(address)).blob()),
    `${origin}/?bytes=${size}`,
  );
  await collectGarbage(cdp);
  const before = await renderers();
  for (const id of before.keys()) writeFileSync(`/proc/${id}/clear_refs`, '5');
  return { url, before };
}

/** The renderers' peak since `before` above what each held then, in bytes; the blob let go. */
async function peakSince(
  target: Page,
  url: string,
  before: Awaited<ReturnType<typeof renderers>>,
): Promise<number> {
  const after = await renderers();
  await target.evaluate((address) => URL.revokeObjectURL(address), url);
  let peak = 0;
  for (const [id, { rss }] of before) peak = Math.max(peak, (after.get(id)?.peak ?? rss) - rss);
  return peak;
}

async function readOnce(target: Page, size: number): Promise<Round> {
  const { url, before } = await measuredBlob(target, size);

  let received = 0;
  let released = 0;
  let held = 0;
  let written = 0;
  const hold = (count: number) => {
    received += count;
    held = Math.max(held, received - released);
  };
  const done = Promise.withResolvers<void>();
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T,>(work: () => T | Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const platform = {
    enqueue: async () => '',
    toast: (text: string) => done.reject(new Error(`refused: ${text}`)),
    // In chunks, as they arrive, written one after another as the module's queue runs them.
    open: () => serially(() => undefined),
    append: (_token: string, base64: string) =>
      serially(async () => {
        if (WRITE_MS > 0) await new Promise((resolve) => setTimeout(resolve, WRITE_MS));
        written += (base64.length / 4) * 3;
        released += 1;
      }),
    finish: () =>
      serially(() => {
        done.resolve();
        return 'file';
      }),
    discard: async () => undefined,
  };
  const downloads = new Downloads(
    platform as never,
    (script) => {
      target.evaluate(script).catch((error: unknown) => done.reject(error));
      return true;
    },
    () => undefined,
  );
  const bridge = (data: string) => {
    if (data.includes('"part":"chunk"')) hold(1);
    downloads.receive(data, origin);
  };
  (target as Page & { bridge?: typeof bridge }).bridge = bridge;

  const started = performance.now();
  downloads.request({
    url,
    userAgent: '',
    contentDisposition: '',
    mimeType: '',
    contentLength: -1,
    pageUrl: `${origin}/`,
  });
  await done.promise;
  const seconds = (performance.now() - started) / 1000;
  if (Math.round(written) < size) throw new Error(`wrote ${written} of ${size} bytes`);
  return { seconds, pagePeak: await peakSince(target, url, before), chunksHeld: held };
}

/**
 * The reader alone: its messages taken by a sink in the page, which acknowledges each chunk at
 * once, in place of the bridge to the test's process (whose copies of each message are not the
 * phone's). The renderer's peak above what it held before, in bytes.
 */
async function readerPeak(target: Page, size: number): Promise<number> {
  const { url, before } = await measuredBlob(target, size);
  const script = pageReaderScript(
    't',
    'bench-ack',
    url,
    CHUNK_BYTES,
    IN_PAGE_FILE_LIMIT,
    CHUNKS_IN_FLIGHT,
  );
  // A script as text: tsx would wrap a function's inner functions in a helper the page lacks.
  await target.evaluate(`new Promise((resolve, reject) => {
    const bridge = window.ReactNativeWebView;
    let seen = 0;
    window.ReactNativeWebView = {
      postMessage(data) {
        const part = /"part":"(\\w+)"/.exec(data)?.[1];
        if (part !== 'chunk' && part !== 'start') reject(new Error(part));
        if (part !== 'chunk') return;
        if ((seen += 1) === ${Math.ceil(size / CHUNK_BYTES)}) {
          window.ReactNativeWebView = bridge;
          resolve();
        } else {
          setTimeout(() => window['bench-ack']?.());
        }
      },
    };
    ${script};
  })`);
  return peakSince(target, url, before);
}

let current: ((data: string) => void) | undefined;
await page.exposeBinding('__downloadBridge', (_source, data: string) => current?.(data));
await page.addInitScript(
  'window.ReactNativeWebView = { postMessage: function (data) { window.__downloadBridge(data); } };',
);
await page.goto(`${origin}/`);
const target = new Proxy(page, {
  set(_page, key, value) {
    if (key === 'bridge') current = value as typeof current;
    return true;
  },
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
console.log('size     throughput   page peak        chunks held   reader alone');
for (const mib of SIZES) {
  const size = mib * MIB;
  await readOnce(target, size);
  const results: Round[] = [];
  for (let i = 0; i < rounds; i += 1) results.push(await readOnce(target, size));
  const throughput = size / MIB / median(results.map((r) => r.seconds));
  const peak = median(results.map((r) => r.pagePeak));
  const alone: number[] = [];
  // A reader without acknowledgements (the app's first) takes fewer arguments.
  const acknowledged = pageReaderScript.length === 6;
  for (let i = 0; acknowledged && i < rounds; i += 1) alone.push(await readerPeak(target, size));
  const readerAlone = alone.length === 0 ? undefined : median(alone);
  console.log(
    `${String(mib).padStart(2)} MiB   ${throughput.toFixed(1).padStart(6)} MiB/s  ` +
      `${(peak / MIB).toFixed(1).padStart(5)} MiB ${(peak / size).toFixed(2)}×   ` +
      `${Math.max(...results.map((r) => r.chunksHeld))} of ${Math.ceil(size / CHUNK_BYTES)}`.padEnd(
        14,
      ) +
      (readerAlone === undefined
        ? '—'
        : `${(readerAlone / MIB).toFixed(1).padStart(5)} MiB ${(readerAlone / size).toFixed(2)}×`),
  );
}
await browser.close();
server.close();
