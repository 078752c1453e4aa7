// What the browser tests share: Debian's Chromium (or the browser named by CHROMIUM_PATH),
// launched headless without downloading anything, and a report of one line a check.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/**
 * Launches the browser; `extraFlags` are added to the command line. Headless unless `headed`
 * (a window on the display, for the preview).
 */
export function launchChromium(extraFlags = [], { headed = false } = {}) {
  const flags = [
    ...extraFlags,
    ...(headed ? [] : ['--headless']),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: !headed, args: flags });
}

/** Prints `ok - name` or `not ok - name: detail` a check and, at the end, the counts. */
export function createReport() {
  let passed = 0;
  let failed = 0;

  function check(name, condition, detail) {
    if (condition) {
      passed += 1;
      console.log(`ok - ${name}`);
    } else {
      failed += 1;
      console.log(`not ok - ${name}${detail === undefined ? '' : `: ${JSON.stringify(detail)}`}`);
    }
  }

  function finish() {
    console.log(`${passed} passed, ${failed} failed`);
    process.exitCode = failed === 0 ? 0 : 1;
  }

  return { check, finish };
}
