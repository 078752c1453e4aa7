import { requireOptionalNativeModule, type EventSubscription } from 'expo';

import type { DownloadRequest } from '../../../src/core/downloads';

export interface WebViewDownloadsNativeModule {
  /** Sets the app's download listener on every web view of the activity; how many there were. */
  attach(): Promise<number>;
  /**
   * Hands an http(s) file to DownloadManager with the cookies of its address, named as Android
   * names it (URLUtil.guessFileName); that name.
   */
  enqueue(
    url: string,
    contentDisposition: string,
    mimeType: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string>;
  /** Writes the file to the phone's Downloads; the name it got. Fails with ERR_SAVE_FAILED. */
  save(fileName: string, mimeType: string, base64: string): Promise<string>;
  /** A long toast. */
  toast(text: string): void;
  addListener(
    event: 'onDownloadRequest',
    listener: (request: DownloadRequest) => void,
  ): EventSubscription;
}

/** The native handle; null in a build that lacks the module. */
export default requireOptionalNativeModule<WebViewDownloadsNativeModule>('WebViewDownloads');
