package expo.modules.hostresolver

import android.app.DownloadManager
import android.content.ContentValues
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

internal class SaveFailedException(fileName: String, cause: Throwable?) :
  CodedException("ERR_SAVE_FAILED", "Could not write $fileName to Downloads", cause)

// An address longer than this is not carried to JavaScript (a data: address holds its file):
// more than the largest file the app reads in a page, as base64, can hold.
private const val URL_CHARS_CARRIED = 23_000_000

// No path separators, control characters or characters Android's file systems refuse, no leading
// dots (a hidden file), and a bounded length.
private val UNSAFE_IN_NAME = Regex("[\\u0000-\\u001f\\u007f\"*/:<>?\\\\|]")

private fun safeFileName(name: String): String =
  name.replace(UNSAFE_IN_NAME, "_").trim().trimStart('.').take(120).ifBlank { "download" }

// react-native-webview's own download listener (RNCWebViewManagerImpl.kt, createViewInstance)
// gives DownloadManager blob: and data: addresses, which it refuses, sends the cookies of the
// host's root instead of the file's, no Referer, and English toasts. This listener, set in its
// place, only reports each download to JavaScript, which decides; the calls below do the rest.
class WebViewDownloadsModule : Module() {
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
      val fileName = safeFileName(URLUtil.guessFileName(url, contentDisposition, mimeType))
      val request = DownloadManager.Request(Uri.parse(url))
      headers.forEach { (name, value) -> request.addRequestHeader(name, value) }
      CookieManager.getInstance().getCookie(url)?.let { request.addRequestHeader("Cookie", it) }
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

    // Off the UI thread (the module's own queue): decoding and writing may take a while.
    // The name of the page's link to the file, else one made from its type.
    AsyncFunction("save") { linkName: String, mimeType: String, base64: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val fileName = safeFileName(linkName.ifBlank { URLUtil.guessFileName("", null, mimeType) })
      val bytes = try {
        Base64.decode(base64, Base64.NO_WRAP)
      } catch (e: IllegalArgumentException) {
        throw SaveFailedException(fileName, e)
      }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        saveToDownloads(context, fileName, mimeType, bytes)
        fileName
      } else {
        saveToOwnDownloads(context, fileName, bytes)
      }
    }

    // Toast.makeText on the UI thread
    // (https://developer.android.com/reference/android/widget/Toast#makeText(android.content.Context,%20java.lang.CharSequence,%20int)).
    Function("toast") { text: String ->
      val context = appContext.reactContext ?: return@Function
      Handler(Looper.getMainLooper()).post { Toast.makeText(context, text, Toast.LENGTH_LONG).show() }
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

  // MediaStore.Downloads (Android 10+): a pending entry written, then published
  // (https://developer.android.com/reference/android/provider/MediaStore.Downloads,
  // https://developer.android.com/reference/android/provider/MediaStore.MediaColumns#IS_PENDING).
  // The provider renames a clashing name itself.
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun saveToDownloads(context: Context, fileName: String, mimeType: String, bytes: ByteArray) {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.Downloads.DISPLAY_NAME, fileName)
      if (mimeType.isNotBlank()) put(MediaStore.Downloads.MIME_TYPE, mimeType)
      put(MediaStore.Downloads.IS_PENDING, 1)
    }
    val entry = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw SaveFailedException(fileName, null)
    try {
      val stream = resolver.openOutputStream(entry) ?: throw SaveFailedException(fileName, null)
      stream.use { it.write(bytes) }
      resolver.update(entry, ContentValues().apply { put(MediaStore.Downloads.IS_PENDING, 0) }, null, null)
    } catch (e: Exception) {
      resolver.delete(entry, null, null)
      throw if (e is SaveFailedException) e else SaveFailedException(fileName, e)
    }
  }

  // Context.getExternalFilesDir needs no permission; a clashing name gets a number.
  private fun saveToOwnDownloads(context: Context, fileName: String, bytes: ByteArray): String {
    val folder = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)
      ?: throw SaveFailedException(fileName, null)
    var file = File(folder, fileName)
    var copy = 1
    while (file.exists()) file = File(folder, "($copy) $fileName").also { copy += 1 }
    try {
      file.writeBytes(bytes)
    } catch (e: java.io.IOException) {
      throw SaveFailedException(fileName, e)
    }
    return file.name
  }
}
