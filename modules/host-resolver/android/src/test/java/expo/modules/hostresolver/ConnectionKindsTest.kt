package expo.modules.hostresolver

import expo.modules.hostresolver.Transport.BLUETOOTH
import expo.modules.hostresolver.Transport.CELLULAR
import expo.modules.hostresolver.Transport.ETHERNET
import expo.modules.hostresolver.Transport.VPN
import expo.modules.hostresolver.Transport.WIFI
import org.junit.Assert.assertEquals
import org.junit.Test

class ConnectionKindsTest {
  @Test
  fun eachTransportSetHasTheKindTheProbeReads() {
    val cases = listOf(
      setOf(WIFI) to "wifi",
      setOf(CELLULAR) to "mobile",
      setOf(ETHERNET) to "ethernet",
      setOf(BLUETOOTH) to "bluetooth",
      setOf(VPN) to "vpn",
      // A VPN network names the transport it runs over too: that one is the kind.
      setOf(VPN, WIFI) to "wifi",
      setOf(VPN, CELLULAR) to "mobile",
      setOf(VPN, ETHERNET) to "ethernet",
      // Tethering over Bluetooth reaches the internet through the phone's mobile network.
      setOf(BLUETOOTH, CELLULAR) to "bluetooth",
      setOf(ETHERNET, WIFI) to "ethernet",
      emptySet<Transport>() to "other",
    )
    for ((transports, kind) in cases) {
      assertEquals("kind of $transports", kind, ConnectionKinds.of(transports))
    }
  }
}
