import { requireOptionalNativeModule, type EventSubscription } from 'expo';

import type { DownloadPlatform, DownloadRequest } from '../../../src/core/downloads';

/**
 * Files the web views download, Android's side: DownloadManager with the cookies of each file's
 * address, named as Android names them (URLUtil.guessFileName), made safe; a page's own files
 * written to MediaStore as their chunks arrive; Persian toasts, one at a time.
 */
export interface WebViewDownloadsNativeModule extends DownloadPlatform {
  /** Sets the app's download listener on every web view of the activity; how many there were. */
  attach(): Promise<number>;
  addListener(
    event: 'onDownloadRequest',
    listener: (request: DownloadRequest) => void,
  ): EventSubscription;
}

/** The native handle; null in a build that lacks the module. */
export default requireOptionalNativeModule<WebViewDownloadsNativeModule>('WebViewDownloads');
