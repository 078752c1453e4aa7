package expo.modules.hostresolver

/** Where a file's bytes go: a pending entry in Downloads, or a file of the app's own. */
interface DownloadSink {
  fun write(bytes: ByteArray)

  /** Makes the file whole and seen; its name. */
  fun publish(): String

  /** Removes what was written; called at most once, after which nothing else is. */
  fun delete()
}

class DownloadFailedException(message: String, cause: Throwable? = null) : Exception(message, cause)

/**
 * The files being written as their chunks arrive, each under the key JavaScript gave it. A file is
 * published only with exactly the bytes it was opened for; anything else (too many bytes, too few
 * at the end, a chunk that does not decode, a write that fails, an abort) deletes it. The module
 * calls these one at a time, on its one queue.
 */
class DownloadStreams(private val decode: (String) -> ByteArray) {
  private class Stream(val size: Long, val sink: DownloadSink) {
    var written = 0L
  }

  private val streams = HashMap<String, Stream>()

  val openCount: Int
    get() = streams.size

  @Synchronized
  fun open(key: String, size: Long, sink: () -> DownloadSink) {
    if (size < 0 || streams.containsKey(key)) throw DownloadFailedException("cannot open $key")
    streams[key] = Stream(size, sink())
  }

  @Synchronized
  fun append(key: String, base64: String) {
    val stream = streams[key] ?: throw DownloadFailedException("no file $key")
    failing(key, stream) {
      val bytes = decode(base64)
      if (stream.written + bytes.size > stream.size) {
        throw DownloadFailedException("more than ${stream.size} bytes")
      }
      stream.sink.write(bytes)
      stream.written += bytes.size
    }
  }

  @Synchronized
  fun finish(key: String): String {
    val stream = streams[key] ?: throw DownloadFailedException("no file $key")
    return failing(key, stream) {
      if (stream.written != stream.size) {
        throw DownloadFailedException("${stream.written} bytes of ${stream.size}")
      }
      streams.remove(key)
      stream.sink.publish()
    }
  }

  @Synchronized
  fun discard(key: String) {
    streams.remove(key)?.sink?.delete()
  }

  private fun <T> failing(key: String, stream: Stream, work: () -> T): T =
    try {
      work()
    } catch (e: Exception) {
      streams.remove(key)
      try {
        stream.sink.delete()
      } catch (ignored: Exception) {
        // The file stays pending, which the system clears in time; the failure is the first one.
      }
      throw if (e is DownloadFailedException) e else DownloadFailedException("could not write $key", e)
    }
}
