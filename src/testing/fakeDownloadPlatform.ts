// A stand-in of the app's native downloads module (WebViewDownloadsModule.kt) for the core's and
// the engine's tests: files written as they arrive, kept in memory.
import type { DownloadPlatform } from '../core/downloads';

export interface SavedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

export interface FakeDownloadOptions {
  /** Names an http(s) file as the download manager would; the address's last segment if unset. */
  readonly nameOf?: (url: string) => string;
  /** Makes the call of that name fail, as a full disk or a refused entry would. */
  readonly failing?: 'enqueue' | 'open' | 'append' | 'finish';
}

export function fakeDownloadPlatform(options: FakeDownloadOptions = {}) {
  const enqueued: [string, string, string, Readonly<Record<string, string>>][] = [];
  const saved: SavedFile[] = [];
  const discarded: string[] = [];
  const toasts: string[] = [];
  const open = new Map<
    string,
    { fileName: string; mimeType: string; size: number; parts: Buffer[] }
  >();
  /** Chunks handed over and not yet written: the most at once. */
  let writing = 0;
  let mostWriting = 0;

  // The module's asynchronous functions run one at a time, in the order JavaScript called them, on
  // one thread: expo-modules-core's AsyncFunctionComponent.dispatchOnQueue (Queues.DEFAULT) launches
  // each on AppContext.modulesQueue, whose dispatcher is one HandlerThread.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(name: string, key: string, work: () => T): Promise<T> => {
    const result = queue.then(() => {
      if (options.failing !== name) return work();
      open.delete(key);
      throw new Error(`${name} failed`);
    });
    queue = result.catch(() => undefined);
    return result;
  };
  const file = (key: string) => {
    const entry = open.get(key);
    if (!entry) throw new Error('no such file');
    return entry;
  };

  // The rules of the module's DownloadStream: a file is published only with exactly the bytes it
  // was opened for; any failure, or a discard, deletes it.
  const platform: DownloadPlatform = {
    enqueue: (url, disposition, mimeType, headers) =>
      serially('enqueue', url, () => {
        enqueued.push([url, disposition, mimeType, headers]);
        return options.nameOf?.(url) ?? url.split('/').pop() ?? '';
      }),
    open: (key, fileName, mimeType, size) =>
      serially('open', key, () => {
        open.set(key, { fileName, mimeType, size, parts: [] });
      }),
    append: (key, base64) => {
      writing += 1;
      mostWriting = Math.max(mostWriting, writing);
      return serially('append', key, () => {
        file(key).parts.push(Buffer.from(base64, 'base64'));
      }).finally(() => (writing -= 1));
    },
    finish: (key) =>
      serially('finish', key, () => {
        const { fileName, mimeType, size, parts } = file(key);
        open.delete(key);
        const bytes = Buffer.concat(parts);
        if (bytes.length !== size) throw new Error(`${bytes.length} bytes of ${size}`);
        saved.push({ fileName, mimeType, bytes });
        return fileName || 'download';
      }),
    discard: (key) =>
      serially('discard', key, () => {
        open.delete(key);
        discarded.push(key);
      }),
    toast: (text) => toasts.push(text),
  };
  return {
    platform,
    enqueued,
    saved,
    discarded,
    toasts,
    /** Files opened and neither published nor deleted. */
    get openCount() {
      return open.size;
    },
    get mostWriting() {
      return mostWriting;
    },
  };
}
