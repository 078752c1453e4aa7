package expo.modules.hostresolver

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class SafeFileNameTest {
  private val cjk = "文".repeat(10_000)

  // What a page or a server names a file, and what is saved and shown in the toasts.
  private val hostile = listOf(
    "invoice-\u202Efdp.apk" to "invoice-fdp.apk",
    "\u2066invoice\u2069.pdf" to "invoice.pdf",
    "\u200Fin\u200Evoice\u061C.pdf" to "invoice.pdf",
    "\u202Ainvoice\u202B\u202C\u202D.pdf" to "invoice.pdf",
    "in\u200Bvoice\u2060.pdf" to "invoice.pdf",
    "in\u00ADvoice\uFEFF.pdf" to "invoice.pdf",
    "e\u034Fx\u17B4\u17B5.pdf" to "ex.pdf",
    "\u115F\u1160\u3164\uFFA0.pdf" to "download.pdf",
    "\uDB40\uDC01tag\uDB40\uDC7F.txt" to "tag.txt",
    "a\uD800b.txt" to "ab.txt",
    "a\u0600\uFFF9\u070Fb.txt" to "ab.txt",
    "ticket/12.txt" to "ticket_12.txt",
    "../../etc/passwd" to "_.._etc_passwd",
    "a\\b:c*d?e\"f<g>h|i.txt" to "a_b_c_d_e_f_g_h_i.txt",
    "a\u0000b\u0085c\td.txt" to "a_b_c_d.txt",
    "line\u2028break.txt" to "line break.txt",
    ".bashrc" to "download.bashrc",
    "...hidden file.txt" to "hidden file.txt",
    ".profile-backup" to "profile-backup",
    " report.pdf. " to "report.pdf",
    ".." to "download",
    "." to "download",
    "....." to "download",
    "\u200B\u200B" to "download",
    "" to "download",
    "🎉🎉🎉" to "🎉🎉🎉",
    "👨\u200D👩\u200D👧.png" to "👨👩👧.png",
    "❤\uFE0F.txt" to "❤.txt",
    "بلیت شماره ۱۲.txt" to "بلیت شماره ۱۲.txt",
  )

  @Test
  fun hostileNamesAreSavedAndShownAsTheyRead() {
    for ((name, saved) in hostile) assertEquals(name, saved, SafeFileName.of(name))
  }

  @Test
  fun anEmptyNameTakesTheFallbackMadeSafe() {
    assertEquals("downloadfile.bin", SafeFileName.of("..", "downloadfile.bin"))
    assertEquals("a_b.pdf", SafeFileName.of("\u202E", "a/b.pdf"))
  }

  private fun bytes(name: String) = name.toByteArray(Charsets.UTF_8).size

  @Test
  fun longNamesFitTheFileSystemsWithRoomForAClashAndKeepTheirExtension() {
    val cases = listOf(cjk, "$cjk.pdf", "a".repeat(300) + ".pdf", "😀".repeat(200) + ".jpeg", "a." + "x".repeat(300))
    for (name in cases) {
      val saved = SafeFileName.of(name)
      // The clash's number goes in before the extension, and still fits.
      val clashed = SafeFileName.numbered(saved, 99_999)
      val case = name.take(8) + "…" + name.takeLast(8)
      assertTrue("$case: ${bytes(clashed)} bytes", bytes(clashed) <= SafeFileName.MAX_BYTES)
      assertTrue(case, bytes(saved) > SafeFileName.MAX_BYTES - 16)
      assertTrue(case, name.startsWith(saved.substringBeforeLast('.').take(50)))
      assertTrue(case, saved.codePoints().noneMatch { Character.getType(it) == Character.SURROGATE.toInt() })
    }
    assertTrue(SafeFileName.of("$cjk.pdf").endsWith("文.pdf"))
    assertTrue(SafeFileName.of("😀".repeat(200) + ".jpeg").endsWith("😀.jpeg"))
    assertEquals("a.pdf", SafeFileName.of("a.pdf"))
  }

  @Test
  fun aClashIsNumberedBeforeTheExtension() {
    assertEquals("report (2).pdf", SafeFileName.numbered("report.pdf", 2))
    assertEquals("notes (1)", SafeFileName.numbered("notes", 1))
    assertEquals("archive.tar (3).gz", SafeFileName.numbered("archive.tar.gz", 3))
  }
}
