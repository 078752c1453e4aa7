package expo.modules.hostresolver

import android.app.Activity
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView

/** The activity's web views, found by walking its view tree (on the UI thread). */
internal fun webViewsOf(activity: Activity): List<WebView> {
  val found = mutableListOf<WebView>()
  activity.window?.decorView?.let { collectWebViews(it, found) }
  return found
}

private fun collectWebViews(view: View, found: MutableList<WebView>) {
  // A WebView is a ViewGroup too; its own children are not web views of the app's.
  if (view is WebView) {
    found.add(view)
  } else if (view is ViewGroup) {
    for (index in 0 until view.childCount) collectWebViews(view.getChildAt(index), found)
  }
}
