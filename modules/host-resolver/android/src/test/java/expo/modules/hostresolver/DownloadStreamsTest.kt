package expo.modules.hostresolver

import java.util.Base64
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class DownloadStreamsTest {
  private class Sink(private val failWrite: Boolean = false) : DownloadSink {
    val bytes = java.io.ByteArrayOutputStream()
    var published = false
    var deleted = 0

    override fun write(bytes: ByteArray) {
      if (failWrite) throw java.io.IOException("disk full")
      this.bytes.write(bytes)
    }

    override fun publish(): String {
      published = true
      return "file.bin"
    }

    override fun delete() {
      deleted += 1
    }
  }

  private val streams = DownloadStreams { Base64.getDecoder().decode(it) }
  private fun b64(vararg bytes: Int) = Base64.getEncoder().encodeToString(ByteArray(bytes.size) { bytes[it].toByte() })

  @Test
  fun aFileWithExactlyItsBytesIsPublished() {
    val sink = Sink()
    streams.open("k", 5) { sink }
    streams.append("k", b64(1, 2, 3))
    streams.append("k", b64(4, 5))
    assertEquals("file.bin", streams.finish("k"))
    assertArrayEquals(byteArrayOf(1, 2, 3, 4, 5), sink.bytes.toByteArray())
    assertEquals(listOf(true, 0, 0), listOf(sink.published, sink.deleted, streams.openCount))
  }

  // Each way a file can go wrong, after it was opened for 4 bytes: it is deleted, once, and
  // never published, and the module's call fails.
  private val failures: List<Pair<String, (Sink) -> Unit>> = listOf(
    "more bytes than opened for" to { _ -> streams.append("k", b64(1, 2, 3)); streams.append("k", b64(4, 5)) },
    "fewer at the end" to { _ -> streams.append("k", b64(1, 2, 3)); streams.finish("k") },
    "a chunk that does not decode" to { _ -> streams.append("k", "A*==") },
    "a chunk after the file ended" to { _ -> streams.discard("k"); streams.append("k", b64(1)) },
  )

  @Test
  fun aFileThatGoesWrongIsDeletedAndNeverPublished() {
    for ((case, steps) in failures) {
      val sink = Sink()
      streams.open("k", 4) { sink }
      assertThrows(case, DownloadFailedException::class.java) { steps(sink) }
      assertEquals(case, listOf(false, 1, 0), listOf(sink.published, sink.deleted, streams.openCount))
      assertThrows(case, DownloadFailedException::class.java) { streams.finish("k") }
    }
  }

  @Test
  fun aWriteTheDiskRefusesDeletesTheFile() {
    val sink = Sink(failWrite = true)
    streams.open("k", 1) { sink }
    assertThrows(DownloadFailedException::class.java) { streams.append("k", b64(1)) }
    assertEquals(listOf(false, 1, 0), listOf(sink.published, sink.deleted, streams.openCount))
  }

  @Test
  fun aKeyOpensOneFileAtATime() {
    streams.open("k", 1) { Sink() }
    var made = 0
    assertThrows(DownloadFailedException::class.java) { streams.open("k", 1) { made += 1; Sink() } }
    assertEquals(0, made)
  }
}
