// Each marked line holds a fault a compile against the surface must reject. Not part of the app.
package canary

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.provider.MediaStore
import android.webkit.DownloadListener
import android.webkit.WebResourceRequest
import android.widget.Toast
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CanaryModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Canary")

    AsyncFunction("faults") { request: WebResourceRequest ->
      val context: Context = appContext.reactContext // fault: a nullable context used unchecked
      Toast.makeText(context, "text", 1L).show() // fault: a Long for an int
      val wifi = NetworkCapabilities.TRANSPORT_WIFII // fault: a misspelt constant
      val redirect = request.isRedirected // fault: a misspelt WebResourceRequest method
      val settings = Settings.ACTION_SETTINGS // fault: a missing import
      val downloads = MediaStore.Downloads.EXTERNAL_CONTENT_URI // fault: API 29 without a version guard
      val manager = context.getSystemService(ConnectivityManager::class.java)
      val network: Network = manager.activeNetwork // fault: a result the platform types nullable used unchecked
      val listener = DownloadListener { url -> url } // fault: a listener taking fewer parameters than the platform's
      listOf(wifi, redirect, settings, downloads, network, listener)
    }.runOnQueue(Queues.UI) // fault: an Expo queue that does not exist
  }
}
