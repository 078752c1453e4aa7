// What the tools print of a site's text: whatever the text, no character that drives a terminal
// reaches it, and the JSON report still reads back as the very values it carries.
import fc from 'fast-check';

import { MAX_SHOWN, oneLine, printableJson, printableLines, shown } from '../lib/terminalText';

// A fixed seed in `npm test`; FC_SEED and FC_RUNS for longer runs.
const RUNS = {
  seed: Number(process.env.FC_SEED ?? 21),
  numRuns: Number(process.env.FC_RUNS ?? 300),
};

/**
 * What must never reach a terminal raw: controls, format characters and the other
 * default-ignorable code points, separators, surrogates.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\p{Cs}]/u;
/** The same, less the zero-width non-joiner between two Persian letters, which stays. */
const withoutPersianNonJoiners = (text: string) =>
  text.replace(/(?<=\p{scx=Arabic})\u200C(?=\p{scx=Arabic})/gu, '');

/** The escapes read back: what a person reading the line understands by them. */
const unescaped = (line: string) =>
  line.replace(/\\(u\{[0-9a-f]+\}|u[0-9a-f]{4}|[nrt\\])/g, (_, escape: string) => {
    const simple: Record<string, string> = { n: '\n', r: '\r', t: '\t', '\\': '\\' };
    if (escape in simple) return simple[escape] ?? '';
    return String.fromCodePoint(parseInt(escape.replace(/[u{}]/g, ''), 16));
  });

/** Text that leans on the characters a hostile site would use. */
const hostileText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom(
        ...['\u001b]0;', '\u0007', '\u001b[2K', '\r', '\n', '\u009b', '\u202e', '\u2066'],
        ...['\u200B', '\uFEFF', '\u00AD', '\u2060', '\u180E', '\u200C', '\u200D', '\u{E0001}'],
        ...['\u115F', '\u1160', '\u3164', '\uFFA0', '\u034F', '\u17B4', '\u17B5', '\u{E0100}'],
        ...['\\', '\\u001b', '\\n', '\\u{1f600}', 'کتاب\u200Cها', 'a\u200Cب'],
      ),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    ),
  )
  .map((parts) => parts.join(''));

describe('terminal text', () => {
  it('escapes every character that drives a terminal or hides, and the backslash, reversibly', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const line = oneLine(text);
        expect(withoutPersianNonJoiners(line)).not.toMatch(UNPRINTABLE);
        // Read back, the line is the text: nothing printable is changed, no two texts print alike.
        expect(unescaped(line)).toBe(text);
      }),
      RUNS,
    );
  });

  it.each([
    ['a zero-width space', 'pay\u200Bpal', 'pay\\u200bpal'],
    ['a byte order mark', '\uFEFFshop', '\\ufeffshop'],
    ['a soft hyphen', 'pay\u00ADpal', 'pay\\u00adpal'],
    ['a word joiner', 'pay\u2060pal', 'pay\\u2060pal'],
    ['a Mongolian vowel separator', 'pay\u180Epal', 'pay\\u180epal'],
    ['a zero-width joiner', 'Pay\u200DPal', 'Pay\\u200dPal'],
    ['an Arabic letter mark', 'shop\u061C', 'shop\\u061c'],
    ['a tag character', 'x\u{E0041}', 'x\\u{e0041}'],
    ['a Hangul filler', 'Sh\u115Fop', 'Sh\\u115fop'],
    ['a halfwidth Hangul filler', 'Shop\uFFA0', 'Shop\\uffa0'],
    ['a combining grapheme joiner', 'Pay\u034FPal', 'Pay\\u034fPal'],
    ['a Khmer inherent vowel', 'Pay\u17B5Pal', 'Pay\\u17b5Pal'],
    ['a variation selector', 'Pay\u{E0100}Pal', 'Pay\\u{e0100}Pal'],
    ['a Persian host with its non-joiner', 'کتاب\u200Cسرا.ایران', 'کتاب\u200Cسرا.ایران'],
    ['a right-to-left override', '\u202Egnp.exe', '\\u202egnp.exe'],
    ['a lone surrogate', 'a\uD800b', 'a\\ud800b'],
    ['an escape written out by the site', 'shop\\u001b[2J', 'shop\\\\u001b[2J'],
    ['a real escape', 'shop\u001b[2J', 'shop\\u001b[2J'],
    ['a non-joiner in a Latin word', 'Pay\u200CPal', 'Pay\\u200cPal'],
    ['a non-joiner at the end of a Persian word', 'کتاب\u200C', 'کتاب\\u200c'],
    [
      'Persian written with its non-joiners',
      'می\u200Cخواهم کتاب\u200Cها',
      'می\u200Cخواهم کتاب\u200Cها',
    ],
    ['an emoji', 'shop 🛍', 'shop 🛍'],
  ])('writes %s as %j', (_, text, printed) => {
    expect(oneLine(text)).toBe(printed);
    expect(printableLines([text])).toBe(`${printed}\n`);
  });

  it('prints each line as one line', () => {
    fc.assert(
      fc.property(fc.array(hostileText, { maxLength: 5 }), (lines) => {
        const printed = printableLines(lines);
        expect(printed.split('\n')).toHaveLength(lines.length + 1);
      }),
      RUNS,
    );
  });

  it('writes JSON that carries no raw control and reads back as the same values', () => {
    const values = fc
      .jsonValue()
      .chain((json) =>
        fc.record({ json: fc.constant(json), text: hostileText, list: fc.array(hostileText) }),
      );
    fc.assert(
      fc.property(values, (value) => {
        const printed = printableJson(value);
        expect(withoutPersianNonJoiners(printed.replace(/\n/g, ''))).not.toMatch(UNPRINTABLE);
        expect(JSON.parse(printed)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      RUNS,
    );
  });

  it.each([
    ['exactly as long as is shown', 'x'.repeat(MAX_SHOWN), 'x'.repeat(MAX_SHOWN)],
    [
      'one character longer',
      'x'.repeat(MAX_SHOWN + 1),
      `${'x'.repeat(MAX_SHOWN)}… (1 more characters)`,
    ],
    [
      'long, with a pair of surrogates across the cut',
      `${'x'.repeat(MAX_SHOWN - 1)}🛍🛍`,
      `${'x'.repeat(MAX_SHOWN - 1)}… (4 more characters)`,
    ],
    ['a megabyte', 'y'.repeat(1_000_000), `${'y'.repeat(MAX_SHOWN)}… (999700 more characters)`],
  ])('shows a text %s as %#', (_, text, line) => {
    expect(shown(text)).toBe(line);
  });
});
