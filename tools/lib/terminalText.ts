// What the site tools print for a person to read. Addresses, names and error texts come from
// sites, settings files and command lines, so a character that moves the cursor, rings, starts an
// escape sequence, reorders the text around it or hides in it must not reach the terminal as it
// is: each is written as an escape instead, and every printed line stays the line it was meant to
// be. The backslash is escaped too, so a site's own "\u001b" never reads like an escaped control.
//
// Text is escaped once, where it is printed (`oneLine`, `printableLines`, `printableJson`): what
// is built before that (`shown`, a table's cells) stays raw.
import { isPersianNonJoiner } from '../../src/config/validation';

/**
 * Controls (C0, DEL, C1), the line and paragraph separators, and what the app name's check calls
 * invisible: format characters (zero-width ones, the soft hyphen, bidi controls, the rest of
 * Unicode's Cf) and the other default-ignorable code points (Hangul fillers and the like).
 */
const UNPRINTABLE_OR_BACKSLASH = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\\]/gu;
/** Half of a surrogate pair without the other, which no terminal can show. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

const hex = (code: number, digits: number) => code.toString(16).padStart(digits, '0');
/** `\uXXXX` for each UTF-16 unit, as JSON writes them. */
const unitEscapes = (character: string) =>
  Array.from(
    { length: character.length },
    (_, unit) => `\\u${hex(character.charCodeAt(unit), 4)}`,
  ).join('');
/** `\uXXXX`, or `\u{XXXXX}` above the first plane. */
const codePointEscape = (character: string) => {
  const code = character.codePointAt(0) ?? 0;
  return code > 0xffff ? `\\u{${hex(code, 5)}}` : `\\u${hex(code, 4)}`;
};

/**
 * Persian text keeps its zero-width non-joiners between letters: it is written with them, and
 * shows their effect (the letters on either side stay apart). Any other is escaped.
 */
const escapedUnless =
  (escape: (character: string) => string) => (character: string, index: number, text: string) =>
    isPersianNonJoiner(text, index) ? character : escape(character);

/** The text with each unprintable character and each backslash escaped: one line, unambiguous. */
export function oneLine(text: string): string {
  return text
    .replace(
      UNPRINTABLE_OR_BACKSLASH,
      escapedUnless((character) => ESCAPES[character] ?? codePointEscape(character)),
    )
    .replace(LONE_SURROGATE, unitEscapes);
}

/** What JSON leaves raw of the above: it escapes the C0 controls, lone surrogates and "\\". */
const UNPRINTABLE_IN_JSON = /[\u007F-\u009F\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}]/gu;

/** JSON whose strings carry no raw unprintable character; its own line breaks are meant. */
export function printableJson(value: unknown): string {
  const json = JSON.stringify(value, null, 2);
  return `${json.replace(UNPRINTABLE_IN_JSON, escapedUnless(unitEscapes))}\n`;
}

/** Lines for a terminal: each escaped on its own, then joined, with a final newline. */
export function printableLines(lines: readonly string[]): string {
  return lines.map((line) => `${oneLine(line)}\n`).join('');
}

/** The most of one site-given text (an address, a name) a line shows; they can be megabytes. */
export const MAX_SHOWN = 300;

/** The text cut to MAX_SHOWN characters, with the number left out; still to be escaped. */
export function shown(text: string): string {
  if (text.length <= MAX_SHOWN) return text;
  // Never half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[MAX_SHOWN - 1] ?? '') ? MAX_SHOWN - 1 : MAX_SHOWN;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}
