// Writing: the settings checked as the app checks them, and every file written at once or not at all.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { validateSettings, type SiteSettings } from '../../../src/config/validation';
import { failureText } from '../../../src/core/failures';
import { ConfigureError } from './configureError';

export const SETTINGS_FILE = 'src/config/settings.ts';
/** Every setting configure can write; the rest of the file is never touched. */
export const CONFIGURABLE = [
  'appName',
  'homeUrl',
  'androidPackage',
  'linkScheme',
  'seedColor',
  'trustSealHosts',
  'paymentHosts',
  'appLinkFingerprints',
];

/** Temporary files beside their targets, renamed over them together at the end. */
export class PendingFiles {
  private readonly files: { temp: string; target: string }[] = [];

  constructor(private readonly project: string) {}

  /** Writes `content` beside `file` (a path in the project); returns the temporary file. */
  add(file: string, content: string | Buffer): string {
    const target = path.join(this.project, file);
    mkdirSync(path.dirname(target), { recursive: true });
    const temp = path.join(
      path.dirname(target),
      `.configure-${process.pid}-${path.basename(target)}`,
    );
    this.files.push({ temp, target });
    writeFileSync(temp, content);
    return temp;
  }

  /** The project's files that `commit` writes, in order. */
  get targets(): string[] {
    return this.files.map(({ target }) => path.relative(this.project, target));
  }

  commit(): void {
    for (const { temp, target } of this.files) renameSync(temp, target);
    this.files.length = 0;
  }

  discard(): void {
    for (const { temp } of this.files) rmSync(temp, { force: true });
    this.files.length = 0;
  }
}

/** Loads the rewritten settings file and runs the app's own settings check on its values. */
export async function checkSettingsFile(file: string): Promise<SiteSettings> {
  try {
    const written = (await import(
      pathToFileURL(file).href
    )) as typeof import('../../../src/config/settings');
    return validateSettings({ ...written.siteSettings });
  } catch (error) {
    throw new ConfigureError(`the settings check refuses the result: ${failureText(error)}`);
  }
}
