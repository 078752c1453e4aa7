// What the site tools print for a person to read. Addresses, names and error texts come from
// sites, settings files and command lines, so a character that moves the cursor, rings, starts an
// escape sequence or reorders the text around it must not reach the terminal as it is: each is
// written as an escape instead, and every printed line stays the line it was meant to be.

/** C0 and C1 controls, DEL, the line and paragraph separators, and the bidi controls. */
const UNPRINTABLE =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
/** The same less C0, which JSON escapes itself (its own line breaks are meant). */
const UNPRINTABLE_IN_JSON =
  /[\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const unicodeEscape = (character: string) =>
  `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text with each control character escaped, so it takes one line of output. */
export function oneLine(text: string): string {
  return text.replace(UNPRINTABLE, (character) => ESCAPES[character] ?? unicodeEscape(character));
}

/** JSON whose strings carry no raw C1 control, separator or bidi control (JSON leaves those). */
export function printableJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2).replace(UNPRINTABLE_IN_JSON, unicodeEscape)}\n`;
}

/** Lines for a terminal: each escaped on its own, then joined, with a final newline. */
export function printableLines(lines: readonly string[]): string {
  return lines.map((line) => `${oneLine(line)}\n`).join('');
}

/** The most of one site-given text (an address, a name) a line shows; they can be megabytes. */
export const MAX_SHOWN = 300;

/** The text escaped, and cut to MAX_SHOWN characters with the number left out. */
export function shown(text: string): string {
  const escaped = oneLine(text);
  if (escaped.length <= MAX_SHOWN) return escaped;
  return `${escaped.slice(0, MAX_SHOWN)}… (${escaped.length - MAX_SHOWN} more characters)`;
}
