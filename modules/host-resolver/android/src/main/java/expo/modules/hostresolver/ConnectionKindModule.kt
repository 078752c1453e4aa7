package expo.modules.hostresolver

import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The kind of the device's current network, as the connectivity probe asks for it before its
// name lookup: "none" when there is no network, else its transport. Needs ACCESS_NETWORK_STATE,
// which app.config.ts declares.
class ConnectionKindModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ConnectionKind")

    AsyncFunction("current") { ->
      val context = appContext.reactContext ?: return@AsyncFunction ConnectionKinds.UNKNOWN
      // Context.getSystemService(Class), API 23:
      // https://developer.android.com/reference/android/content/Context#getSystemService(java.lang.Class%3CT%3E)
      val manager = context.getSystemService(ConnectivityManager::class.java)
        ?: return@AsyncFunction ConnectionKinds.UNKNOWN
      // ConnectivityManager.getActiveNetwork(), API 23, null without a default network:
      // https://developer.android.com/reference/android/net/ConnectivityManager#getActiveNetwork()
      val network = manager.activeNetwork ?: return@AsyncFunction ConnectionKinds.NONE
      // ConnectivityManager.getNetworkCapabilities(Network), null for a network that has gone:
      // https://developer.android.com/reference/android/net/ConnectivityManager#getNetworkCapabilities(android.net.Network)
      val capabilities = manager.getNetworkCapabilities(network) ?: return@AsyncFunction ConnectionKinds.NONE
      transportKind(capabilities)
    }
  }

  // NetworkCapabilities.hasTransport(int) and its TRANSPORT_ constants, API 21:
  // https://developer.android.com/reference/android/net/NetworkCapabilities#hasTransport(int)
  private fun transportKind(capabilities: NetworkCapabilities): String =
    ConnectionKinds.of(Transport.entries.filterTo(mutableSetOf()) { capabilities.hasTransport(it.constant) })

  private val Transport.constant: Int
    get() = when (this) {
      Transport.BLUETOOTH -> NetworkCapabilities.TRANSPORT_BLUETOOTH
      Transport.CELLULAR -> NetworkCapabilities.TRANSPORT_CELLULAR
      Transport.ETHERNET -> NetworkCapabilities.TRANSPORT_ETHERNET
      Transport.WIFI -> NetworkCapabilities.TRANSPORT_WIFI
      Transport.VPN -> NetworkCapabilities.TRANSPORT_VPN
    }
}
