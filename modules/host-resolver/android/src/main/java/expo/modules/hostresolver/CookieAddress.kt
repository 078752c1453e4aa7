package expo.modules.hostresolver

// The address whose cookies go with a download: the file's own, path and query included, as the
// web view would send them to it. The host's root has none of those scoped to a path (a session
// cookie with Path=/account), and a file behind one would come as the sign-in page.
object CookieAddress {
  /** The file's address without its fragment, which is never sent. */
  fun of(fileUrl: String): String = fileUrl.substringBefore('#')
}
