import { requireOptionalNativeModule, type EventSubscription } from 'expo';

import type { DownloadRequest } from '../../../src/core/downloads';

export interface WebViewDownloadsNativeModule {
  /** Sets the app's download listener on every web view of the activity; how many there were. */
  attach(): Promise<number>;
  /** Hands an http(s) file to DownloadManager with the cookies of its address; its id. */
  enqueue(
    url: string,
    fileName: string,
    mimeType: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<number>;
  /** Writes the file to the phone's Downloads; fails with ERR_SAVE_FAILED. */
  save(fileName: string, mimeType: string, base64: string): Promise<void>;
  addListener(
    event: 'onDownloadRequest',
    listener: (request: DownloadRequest) => void,
  ): EventSubscription;
}

/** The native handle; null in a build that lacks the module. */
export default requireOptionalNativeModule<WebViewDownloadsNativeModule>('WebViewDownloads');
