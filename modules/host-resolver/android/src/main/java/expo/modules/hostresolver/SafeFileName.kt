package expo.modules.hostresolver

// The one rule for the names of the files the app saves and of the toasts that tell of them: what
// a page or a server calls a file is hostile. No character that reorders or hides others (a
// right-to-left override turns "invoice-\u202Efdp.apk" into what reads as "invoice-kpa.pdf"), no
// path separator or character Android's file systems refuse, no leading dot (a hidden file), the
// extension kept, and at most 255 bytes of UTF-8 (the file systems' limit) with room for the
// number a clash adds.
object SafeFileName {
  const val MAX_BYTES = 255

  /** Room for the " (99999)" a clash adds before the extension. */
  private const val CLASH_ROOM = 8

  /** An extension longer than this is part of the name, cut like the rest of it. */
  private const val MAX_EXTENSION_CHARS = 12

  private const val REFUSED = "\"*/:<>?\\|"

  /** The name made safe, or `fallback` made safe when nothing of it is left, or "download". */
  fun of(name: String, fallback: String = ""): String =
    fit(clean(name).ifEmpty { clean(fallback) }.ifEmpty { "download" }, MAX_BYTES - CLASH_ROOM)

  /** The name of the `copy`th file that clashes with `name`: the number before the extension. */
  fun numbered(name: String, copy: Int): String {
    val (base, extension) = split(name)
    return "$base ($copy)$extension"
  }

  private fun clean(name: String): String {
    val kept = StringBuilder(name.length)
    var i = 0
    while (i < name.length) {
      val point = name.codePointAt(i)
      i += Character.charCount(point)
      when {
        isInvisible(point) -> Unit
        Character.getType(point) == Character.CONTROL.toInt() ||
          point < 0x80 && REFUSED.indexOf(point.toChar()) >= 0 -> kept.append('_')
        Character.isWhitespace(point) || Character.isSpaceChar(point) -> kept.append(' ')
        else -> kept.appendCodePoint(point)
      }
    }
    val trimmed = kept.trim { it == ' ' }.toString()
    // ".pdf" is a name of an extension alone; ".profile" a hidden file: neither starts with a dot.
    val (base, extension) = split("x$trimmed")
    if (base == "x" && extension.isNotEmpty()) return "download$extension"
    return trimmed.trim { it == ' ' || it == '.' }
  }

  /**
   * Unicode's Default_Ignorable_Code_Point and format characters (Cf), and halves of surrogate
   * pairs: drawn as nothing, or not drawable. The ranges are DerivedCoreProperties.txt's.
   */
  private fun isInvisible(point: Int): Boolean =
    when (Character.getType(point)) {
      Character.FORMAT.toInt(), Character.SURROGATE.toInt() -> true
      else ->
        point == 0x00AD || point == 0x034F || point == 0x061C || point in 0x115F..0x1160 ||
          point in 0x17B4..0x17B5 || point in 0x180B..0x180F || point in 0x200B..0x200F ||
          point in 0x202A..0x202E || point in 0x2060..0x206F || point == 0x3164 ||
          point in 0xFE00..0xFE0F || point == 0xFEFF || point == 0xFFA0 || point in 0xFFF0..0xFFF8 ||
          point in 0x1BCA0..0x1BCA3 || point in 0x1D173..0x1D17A || point in 0xE0000..0xE0FFF
    }

  /** The name's base and its extension with its dot ("" when it has none). */
  private fun split(name: String): Pair<String, String> {
    val dot = name.lastIndexOf('.')
    val extension = if (dot > 0) name.substring(dot) else ""
    val isExtension = extension.length in 2..MAX_EXTENSION_CHARS + 1 && extension.none { it == ' ' }
    return if (isExtension) name.substring(0, dot) to extension else name to ""
  }

  private fun fit(name: String, bytes: Int): String {
    if (utf8Length(name) <= bytes) return name
    val (base, extension) = split(name)
    var room = bytes - utf8Length(extension)
    val kept = StringBuilder()
    var i = 0
    while (i < base.length) {
      val point = base.codePointAt(i)
      room -= utf8Length(point)
      if (room < 0) break
      kept.appendCodePoint(point)
      i += Character.charCount(point)
    }
    return kept.trimEnd { it == ' ' || it == '.' }.toString().ifEmpty { "download" } + extension
  }

  private fun utf8Length(text: String): Int {
    var length = 0
    var i = 0
    while (i < text.length) {
      val point = text.codePointAt(i)
      length += utf8Length(point)
      i += Character.charCount(point)
    }
    return length
  }

  private fun utf8Length(point: Int): Int =
    when {
      point < 0x80 -> 1
      point < 0x800 -> 2
      point < 0x10000 -> 3
      else -> 4
    }
}
