// Which Node versions the project's checks run on: those of package.json's engines, read as npm
// reads its ranges.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { engines } from '../../package.json';
import { satisfies } from '../node-version.cjs';

describe('the Node version check', () => {
  it.each([
    ['20.20.2', false],
    ['22.12.9', false],
    ['22.13.0', true],
    ['22.24.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['25.1.0', false],
    ['26.0.0', true],
    ['v31.4.1', true],
  ])('takes Node %s to be %s for the engines of package.json', (version, wanted) => {
    // The rows lean on the range now in package.json, so a change of engines there means new rows
    // on both sides of its edges, such as 22.12.9 refused beside 22.13.0 taken.
    expect(satisfies(version, engines.node)).toBe(wanted);
  });

  it('refuses a range it cannot read rather than pass', () => {
    expect(() => satisfies('22.13.0', '~22.13')).toThrow(/cannot read the Node range "~22.13"/);
  });

  it('accepts the Node the project installs for its scripts', () => {
    const brought = require('node/package.json') as { version: string };
    expect(satisfies(brought.version, engines.node)).toBe(true);
  });

  it('says nothing on the Node it runs on', () => {
    const script = path.join(__dirname, '../node-version.cjs');
    // execFileSync throws when the script exits with a failure, so this line also demands exit
    // status 0. What it returns is stdout, and the script runs under the same Node that runs Jest.
    expect(execFileSync(process.execPath, [script], { encoding: 'utf8', stdio: 'pipe' })).toBe('');
  });
});
