// Writing: the settings checked as the app checks them, and every file written at once or not at all.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { SettingsError, validateSettings, type SiteSettings } from '../../../src/config/validation';
import { PAYMENT_MARKERS } from '../../../src/core/addressTests';
import { failureText } from '../../../src/core/failures';
import { onStop } from '../stopping';
import { ConfigureError } from './configureError';

export const SETTINGS_FILE = 'src/config/settings.ts';

/** Temporary files beside their targets, renamed over them together at the end. */
export class PendingFiles {
  private readonly files: { temp: string; target: string }[] = [];
  /** A tool stopped by a signal leaves no temporary file behind. */
  private readonly forgetOnStop = onStop(() => this.discard());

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
    this.forgetOnStop();
  }
}

/**
 * What to do about a home address the app would hand to a payment app: the settings that decide
 * it, and how to change them.
 */
function paymentWayOut({ homeUrl, paymentHosts }: Record<string, unknown>): string[] {
  if (typeof homeUrl !== 'string' || !Array.isArray(paymentHosts)) return [];
  // The check tests the address as the web view reports it, too: with a trailing "/".
  const address = `${homeUrl}/`;
  const markers = PAYMENT_MARKERS.filter((marker) => address.includes(marker));
  const hosts = paymentHosts.filter(
    (host): host is string => typeof host === 'string' && address.includes(host),
  );
  const quoted = (texts: readonly string[]) => texts.map((text) => `"${text}"`).join(', ');
  return [
    ...(markers.length === 0
      ? []
      : [
          `the app hands every address that contains ${quoted(markers)} to a payment app, so it can never open a home page at ${homeUrl}: homeUrl decides, and it is the address you give; serve the shop at a host without ${quoted(markers)} too, and run configure with that address`,
        ]),
    ...(hosts.length === 0
      ? []
      : [
          `${quoted(hosts)} ${hosts.length > 1 ? 'are entries' : 'is an entry'} of paymentHosts: if it is not a payment gateway's host, give paymentHosts without it (--payment-hosts with sixteen hosts)`,
        ]),
  ];
}

/** Loads the rewritten settings file and runs the app's own settings check on its values. */
export async function checkSettingsFile(file: string): Promise<SiteSettings> {
  let written: Record<string, unknown> = {};
  try {
    const module = (await import(
      pathToFileURL(file).href
    )) as typeof import('../../../src/config/settings');
    written = { ...module.siteSettings };
    return validateSettings(written);
  } catch (error) {
    const wayOut =
      error instanceof SettingsError && error.setting === 'homeUrl' ? paymentWayOut(written) : [];
    throw new ConfigureError(
      `the settings check refuses the result: ${failureText(error)}`,
      wayOut,
    );
  }
}
