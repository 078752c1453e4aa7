package expo.modules.hostresolver

import android.app.DownloadManager
import android.content.ContentValues
import android.content.ContentResolver
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import android.util.Base64
import android.widget.Toast
import android.webkit.CookieManager
import android.webkit.DownloadListener
import android.webkit.URLUtil
import android.webkit.WebView
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.OutputStream

internal class SaveFailedException(fileName: String, cause: Throwable?) :
  CodedException("ERR_SAVE_FAILED", "Could not write $fileName to Downloads", cause)

// An address longer than this is not carried to JavaScript (a data: address holds its file):
// more than the largest file the app reads in a page, as base64, can hold.
private const val URL_CHARS_CARRIED = 23_000_000

// react-native-webview's own download listener (RNCWebViewManagerImpl.kt, createViewInstance)
// gives DownloadManager blob: and data: addresses, which it refuses, sends the cookies of the
// host's root instead of the file's, no Referer, and English toasts. This listener, set in its
// place, only reports each download to JavaScript, which decides; the calls below do the rest.
class WebViewDownloadsModule : Module() {
  // Base64.decode: NO_WRAP, the page's text has no line breaks
  // (https://developer.android.com/reference/android/util/Base64#decode(java.lang.String,%20int)).
  private val streams = DownloadStreams { Base64.decode(it, Base64.NO_WRAP) }

  /** The toast shown last, cancelled when another comes: one at a time, the latest news. */
  private var shown: Toast? = null

  override fun definition() = ModuleDefinition {
    Name("WebViewDownloads")

    Events("onDownloadRequest")

    // WebView.setDownloadListener: one listener a web view, the last set wins
    // (https://developer.android.com/reference/android/webkit/WebView#setDownloadListener(android.webkit.DownloadListener)).
    AsyncFunction("attach") {
      val activity = appContext.currentActivity ?: return@AsyncFunction 0
      val webViews = webViewsOf(activity)
      webViews.forEach { it.setDownloadListener(reporter(it)) }
      webViews.size
    }.runOnQueue(Queues.MAIN)

    // DownloadManager.Request: the headers are sent with the request
    // (https://developer.android.com/reference/android/app/DownloadManager.Request#addRequestHeader(java.lang.String,%20java.lang.String));
    // CookieManager.getCookie(url) gives the cookies the web view would send to that very address,
    // its path and port included
    // (https://developer.android.com/reference/android/webkit/CookieManager#getCookie(java.lang.String)).
    // URLUtil.guessFileName names the file from Content-Disposition, the address and the type, as
    // the platform's own browser did
    // (https://developer.android.com/reference/android/webkit/URLUtil#guessFileName(java.lang.String,%20java.lang.String,%20java.lang.String)).
    AsyncFunction("enqueue") { url: String, contentDisposition: String, mimeType: String, headers: Map<String, String> ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val fileName = SafeFileName.of(URLUtil.guessFileName(url, contentDisposition, mimeType))
      val request = DownloadManager.Request(Uri.parse(url))
      headers.forEach { (name, value) -> request.addRequestHeader(name, value) }
      CookieManager.getInstance().getCookie(CookieAddress.of(url))?.let {
        request.addRequestHeader("Cookie", it)
      }
      request.setTitle(fileName)
      if (mimeType.isNotBlank()) request.setMimeType(mimeType)
      request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
      // The public Downloads folder needs WRITE_EXTERNAL_STORAGE before Android 10, which the app
      // does not ask for; there the file goes to the app's own Downloads folder, which needs none
      // (setDestinationInExternalPublicDir / setDestinationInExternalFilesDir).
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)
      } else {
        request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName)
      }
      val manager = context.getSystemService(DownloadManager::class.java)
        ?: throw SaveFailedException(fileName, null)
      manager.enqueue(request)
      fileName
    }

    // A page's own file, written as its chunks arrive. These run off the UI thread, one at a time
    // in the order JavaScript calls them, on the module's queue (Queues.DEFAULT). The name of the
    // page's link to the file, else one made from its type.
    AsyncFunction("open") { key: String, linkName: String, mimeType: String, size: Double ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val fileName = SafeFileName.of(linkName, URLUtil.guessFileName("", null, mimeType))
      failing(fileName) {
        streams.open(key, size.toLong()) {
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            PendingDownload(context.contentResolver, fileName, mimeType)
          } else {
            OwnDownload(context, fileName)
          }
        }
      }
    }

    AsyncFunction("append") { key: String, base64: String -> failing(key) { streams.append(key, base64) } }

    AsyncFunction("finish") { key: String -> failing(key) { streams.finish(key) } }

    AsyncFunction("discard") { key: String -> streams.discard(key) }

    // Toast.makeText on the UI thread
    // (https://developer.android.com/reference/android/widget/Toast#makeText(android.content.Context,%20java.lang.CharSequence,%20int)).
    Function("toast") { text: String ->
      val context = appContext.reactContext ?: return@Function
      // Toast.cancel hides the one shown before
      // (https://developer.android.com/reference/android/widget/Toast#cancel()).
      Handler(Looper.getMainLooper()).post {
        shown?.cancel()
        shown = Toast.makeText(context, text, Toast.LENGTH_LONG).also { it.show() }
      }
      Unit
    }
  }

  private fun reporter(webView: WebView) =
    DownloadListener { url, userAgent, contentDisposition, mimeType, contentLength ->
      val truncated = url.length > URL_CHARS_CARRIED
      sendEvent(
        "onDownloadRequest",
        mapOf(
          "url" to if (truncated) url.substring(0, 100) else url,
          "truncated" to truncated,
          "userAgent" to userAgent,
          "contentDisposition" to (contentDisposition ?: ""),
          "mimeType" to (mimeType ?: ""),
          "contentLength" to contentLength.toDouble(),
          // Called on the UI thread, where WebView.getUrl may be read: the page shown now.
          "pageUrl" to webView.url,
        ),
      )
    }

  /** A failure as the module's coded error, to JavaScript; the file is deleted by then. */
  private fun <T> failing(fileName: String, work: () -> T): T =
    try {
      work()
    } catch (e: Exception) {
      throw SaveFailedException(fileName, e)
    }
}

// MediaStore.Downloads (Android 10+): a pending entry written, then published; deleted otherwise
// (https://developer.android.com/reference/android/provider/MediaStore.Downloads,
// https://developer.android.com/reference/android/provider/MediaStore.MediaColumns#IS_PENDING,
// ContentResolver.openOutputStream:
// https://developer.android.com/reference/android/content/ContentResolver#openOutputStream(android.net.Uri)).
// The provider renames a clashing name itself.
@RequiresApi(Build.VERSION_CODES.Q)
private class PendingDownload(private val resolver: ContentResolver, private val fileName: String, mimeType: String) : DownloadSink {
  private val entry: Uri = resolver.insert(
    MediaStore.Downloads.EXTERNAL_CONTENT_URI,
    ContentValues().apply {
      put(MediaStore.Downloads.DISPLAY_NAME, fileName)
      if (mimeType.isNotBlank()) put(MediaStore.Downloads.MIME_TYPE, mimeType)
      put(MediaStore.Downloads.IS_PENDING, 1)
    },
  ) ?: throw DownloadFailedException("no entry for $fileName")
  private val stream: OutputStream = try {
    resolver.openOutputStream(entry) ?: throw DownloadFailedException("no stream for $fileName")
  } catch (e: Exception) {
    resolver.delete(entry, null, null)
    throw e
  }

  override fun write(bytes: ByteArray) = stream.write(bytes)

  override fun publish(): String {
    stream.close()
    resolver.update(entry, ContentValues().apply { put(MediaStore.Downloads.IS_PENDING, 0) }, null, null)
    return fileName
  }

  override fun delete() {
    try {
      stream.close()
    } finally {
      resolver.delete(entry, null, null)
    }
  }
}

// Before Android 10, the app's own Downloads folder: Context.getExternalFilesDir needs no
// permission (https://developer.android.com/reference/android/content/Context#getExternalFilesDir(java.lang.String));
// a clashing name gets a number.
private class OwnDownload(context: Context, fileName: String) : DownloadSink {
  private val file: File
  private val stream: FileOutputStream

  init {
    val folder = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)
      ?: throw DownloadFailedException("no Downloads folder")
    var candidate = File(folder, fileName)
    var copy = 1
    while (candidate.exists() && copy < CLASHES_NUMBERED) {
      candidate = File(folder, SafeFileName.numbered(fileName, copy))
      copy += 1
    }
    file = candidate
    // createNewFile: false when it exists, so no other file is written over.
    if (!file.createNewFile()) throw DownloadFailedException("$fileName exists")
    stream = try {
      FileOutputStream(file)
    } catch (e: java.io.IOException) {
      file.delete()
      throw e
    }
  }

  override fun write(bytes: ByteArray) = stream.write(bytes)

  override fun publish(): String {
    stream.close()
    return file.name
  }

  override fun delete() {
    try {
      stream.close()
    } finally {
      file.delete()
    }
  }
}

/** Copies numbered before a clash is a failure: the number fits the room the name rule keeps. */
private const val CLASHES_NUMBERED = 100_000
