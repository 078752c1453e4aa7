// The tools' command lines, read by node:util's parseArgs: what a wrong one is told.
import { parseCommandLine, positiveNumber, UsageError } from '../lib/commandLine';
import { SITE_CLIENT_OPTIONS, siteClientArguments } from '../lib/siteClient';

const OPTIONS = {
  pages: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  ...SITE_CLIENT_OPTIONS,
} as const;

describe('parseCommandLine', () => {
  it('reads options wherever they stand, repeated ones in order, and all after "--" as arguments', () => {
    const { values, positionals } = parseCommandLine(
      [
        'a',
        '--connect-to',
        '::127.0.0.1:1',
        '--pages=3',
        '--connect-to',
        'x:443::',
        '--',
        '--json',
      ],
      OPTIONS,
    );
    expect(positionals).toEqual(['a', '--json']);
    expect(values).toEqual({ 'connect-to': ['::127.0.0.1:1', 'x:443::'], pages: '3' });
    expect(siteClientArguments(values)).toEqual({
      connectTo: [
        { host: '', port: '', address: '127.0.0.1', toPort: '1' },
        { host: 'x', port: '443', address: '', toPort: '' },
      ],
      insecure: false,
    });
  });

  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['-x'], 'unknown option -x'],
    [['--pages'], '--pages needs a value'],
    [['--json=yes'], '--json takes no value'],
    [['--connect-to', 'a:b'], '--connect-to needs HOST:PORT:ADDRESS:PORT2, not "a:b"'],
  ])('refuses %j: %s', (args, message) => {
    const read = () => siteClientArguments(parseCommandLine(args, OPTIONS).values);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(message);
  });

  it.each([
    ['3', false, 3],
    ['0.5', false, 0.5],
    ['12', true, 12],
  ])('reads %s as a number above 0 (whole: %s)', (text, whole, value) => {
    expect(positiveNumber('--n', text, whole)).toBe(value);
  });

  it.each([
    ['0', false],
    ['-1', false],
    ['x', false],
    ['', false],
    ['2.5', true],
  ])('refuses %j as a number above 0 (whole: %s)', (text, whole) => {
    expect(() => positiveNumber('--n', text, whole)).toThrow(/^--n needs a/);
  });
});
