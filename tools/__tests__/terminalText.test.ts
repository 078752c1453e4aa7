// What the tools print of a site's text: whatever the text, no character that drives a terminal
// reaches it, and the JSON report still reads back as the very values it carries.
import fc from 'fast-check';

import { MAX_SHOWN, oneLine, printableJson, printableLines, shown } from '../lib/terminalText';

// A fixed seed in `npm test`; FC_SEED and FC_RUNS for longer runs.
const RUNS = {
  seed: Number(process.env.FC_SEED ?? 21),
  numRuns: Number(process.env.FC_RUNS ?? 300),
};

const UNPRINTABLE =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

/** Text that leans on the characters a hostile site would use. */
const hostileText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('\u001b]0;', '\u0007', '\u001b[2K', '\r', '\n', '\u009b', '\u202e', '\u2066'),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    ),
  )
  .map((parts) => parts.join(''));

describe('terminal text', () => {
  it('escapes every character that drives a terminal, and leaves the rest as it is', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const line = oneLine(text);
        expect(line).not.toMatch(UNPRINTABLE);
        // Nothing printable is changed: with the escapes taken out, the rest is the text's own.
        const printable = [...text].filter((character) => !UNPRINTABLE.test(character)).join('');
        expect(line.replace(/\\(u[0-9a-f]{4}|[nrt])/g, '')).toBe(
          printable.replace(/\\(u[0-9a-f]{4}|[nrt])/g, ''),
        );
      }),
      RUNS,
    );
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
        expect(printed.replace(/\n/g, '')).not.toMatch(UNPRINTABLE);
        expect(JSON.parse(printed)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      RUNS,
    );
  });

  it('cuts a long text, saying how much is left out', () => {
    fc.assert(
      fc.property(hostileText, fc.nat({ max: 2000 }), (text, extra) => {
        const long = `${text}${'x'.repeat(extra)}`;
        const line = shown(long);
        expect(line).not.toMatch(UNPRINTABLE);
        const escaped = oneLine(long);
        if (escaped.length <= MAX_SHOWN) expect(line).toBe(escaped);
        else
          expect(line).toBe(
            `${escaped.slice(0, MAX_SHOWN)}… (${escaped.length - MAX_SHOWN} more characters)`,
          );
      }),
      RUNS,
    );
  });
});
