package expo.modules.hostresolver

import org.junit.Assert.assertEquals
import org.junit.Test

class CookieAddressTest {
  @Test
  fun theCookiesAreThoseOfTheFilesOwnAddress() {
    // A session cookie scoped to /account is sent to the statement, never to the host's root.
    val cases = listOf(
      "https://shop.example.com/account/statement.pdf?id=7#page=2" to
        "https://shop.example.com/account/statement.pdf?id=7",
      "https://shop.example.com:8443/account/a.pdf" to "https://shop.example.com:8443/account/a.pdf",
      "http://shop.example.com/" to "http://shop.example.com/",
    )
    for ((file, address) in cases) assertEquals(file, address, CookieAddress.of(file))
  }
}
