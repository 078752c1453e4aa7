// A wrong setting must stop `npm test` (whose first step is `npm run theme`) with the message that
// names it, and nothing else: run in a scratch copy of the project whose settings file is spoilt.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, runScript } from '../../tools/testing/runScript';
import { scratchCopy } from '../../tools/testing/scratchCopy';

jest.setTimeout(60_000);

const SETTINGS = 'src/config/settings.ts';
let project: string;

beforeAll(() => {
  project = scratchCopy('settings-check-', ['src/config', 'src/core', 'scripts', 'tools/lib']);
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

/** The shipped settings file with one entry added before `homeUrl`. */
function spoilt(entry: string): string {
  const shipped = readFileSync(path.join(ROOT, SETTINGS), 'utf8');
  const spoiltText = shipped.replace(/^( {2}homeUrl: )/m, `  ${entry}\n$1`);
  expect(spoiltText).not.toBe(shipped);
  return spoiltText;
}

describe('npm run theme, the first step of npm test', () => {
  it.each([
    ['a misspelt setting', "homeURL: 'https://shop.example.com',", /"homeURL": is not a setting/],
    ['a setting of the tests alone', 'handoffReloadDelayMs: 10,', /"handoffReloadDelayMs"/],
    // The name's characters reach the terminal escaped: no override turns the line around.
    [
      'a setting whose name reorders the line',
      "'homeURL\\u202E\\u0085': 'x',",
      /"homeURL\\u202e\\u0085": is not a setting/,
    ],
  ])('stops on %s with the one line that names it', async (_, entry, message) => {
    writeFileSync(path.join(project, SETTINGS), spoilt(entry));
    const result = await runScript(path.join(project, 'scripts/theme.ts'), []);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    const lines = result.stderr.split('\n').filter((line) => line !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(lines[0]).toMatch(/^src\/config\/settings\.ts: Invalid setting /);
    expect(result.stderr).not.toMatch(/[\u0080-\u009F\u202A-\u202E]/);
  });
});
