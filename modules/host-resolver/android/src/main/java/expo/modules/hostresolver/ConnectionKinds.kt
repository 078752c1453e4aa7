package expo.modules.hostresolver

/** The transports a network can carry, as NetworkCapabilities names them (TRANSPORT_*). */
internal enum class Transport { BLUETOOTH, CELLULAR, ETHERNET, WIFI, VPN }

/** The kinds the JavaScript side's connectivity probe reads (ConnectionKindModule.ts). */
internal object ConnectionKinds {
  /** The system could not be asked. */
  const val UNKNOWN = "unknown"

  /** No default network, or one that has gone. */
  const val NONE = "none"

  /**
   * The kind of a network that carries these transports. A VPN network also carries the
   * transport beneath it, so the VPN counts only when nothing else is there.
   */
  fun of(transports: Set<Transport>): String = when {
    Transport.BLUETOOTH in transports -> "bluetooth"
    Transport.CELLULAR in transports -> "mobile"
    Transport.ETHERNET in transports -> "ethernet"
    Transport.WIFI in transports -> "wifi"
    Transport.VPN in transports -> "vpn"
    else -> "other"
  }
}
