package expo.modules.hostresolver

import android.util.Log
import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// react-native-webview's RNCWebView.onHostPause does nothing, so a playing video or audio track
// keeps sounding after the user leaves the app. WebView.onPause() stops media (and animations and
// geolocation) without pausing the page's scripts, so the script the app sends on pause still runs.
// The web view keeps new cookies in memory and writes them to disk only now and then, so a user who
// signs in and leaves the app, which the system then kills, would be signed out: going to the
// background writes them at once.
class WebViewLifecycleModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WebViewLifecycle")

    // Both come from the React host's onHostPause / onHostResume, on the UI thread.
    OnActivityEntersBackground {
      appContext.currentActivity?.let { activity -> webViewsOf(activity).forEach { it.onPause() } }
      flushCookies()
    }

    OnActivityEntersForeground {
      appContext.currentActivity?.let { activity -> webViewsOf(activity).forEach { it.onResume() } }
    }
  }

  private fun flushCookies() {
    try {
      CookieManager.getInstance().flush()
    } catch (e: RuntimeException) {
      // getInstance fails where the system's WebView package is missing or being updated.
      Log.w("WebViewLifecycle", "Could not write the web view's cookies", e)
    }
  }
}
