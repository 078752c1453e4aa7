// What configure tells the owner: the settings, the images, the files and what to do next.
import { appLinkHosts } from '../../../src/core/appLinks';
import { ASSET_LINKS_FILE, ASSET_LINKS_PATH } from '../assetLinks';
import { printableJson, printableLines } from '../terminalText';
import { CONFIGURABLE, type KeptSetting, type Setting } from './settings';

export interface Result {
  readonly site: string;
  readonly manifest: string | null;
  readonly settings: Readonly<Record<string, Setting>>;
  /** The settings configure may set that keep their value in the file, with the value. */
  readonly kept: readonly KeptSetting[];
  readonly images: {
    file: string;
    width: number;
    height: number;
    source: string;
    kept: boolean;
  }[];
  /** The address the payment gateway's callback page sends the browser back to. */
  readonly paymentReturn: string;
  /** The Digital Asset Links file for the site, when the app claims its links. */
  readonly assetLinks: string | null;
  /** The files written (or, with --dry-run, that would be). */
  readonly files: readonly string[];
  readonly written: boolean;
  /** What was left out or adjusted on the way, and why. */
  readonly notes: readonly string[];
}

export function printResult(result: Result, json: boolean): void {
  if (json) {
    process.stdout.write(printableJson(result));
    return;
  }
  const lines = [`site      ${result.site}`, `manifest  ${result.manifest ?? 'none'}`, ''];
  // Every setting configure may write, in one order, whether written or kept.
  const order = ({ name }: { name: string }) => CONFIGURABLE.indexOf(name);
  const rows = [
    ...Object.entries(result.settings).map(([name, { value, source }]) => ({
      name,
      value,
      source,
    })),
    ...result.kept.map(({ name, value, why }) => ({ name, value, source: why })),
  ].sort((a, b) => order(a) - order(b));
  const width = Math.max(...rows.map(({ name }) => name.length)) + 2;
  for (const { name, value, source } of rows) {
    const written =
      value === undefined
        ? 'not a plain value'
        : typeof value === 'string'
          ? value
          : value.length === 0
            ? 'none'
            : value.join(', ');
    lines.push(`${name.padEnd(width)}${written}  (${source})`);
  }
  lines.push('');
  const fileWidth = Math.max(...result.images.map((image) => image.file.length)) + 2;
  for (const image of result.images) {
    const made = `${image.width} x ${image.height} from `;
    lines.push(`${image.file.padEnd(fileWidth)}${image.kept ? '' : made}${image.source}`);
  }
  const files = result.files.join(', ');
  lines.push('', result.written ? `wrote ${files}` : `dry run: would write ${files}`);
  lines.push(
    `payment return: have your payment callback page send the browser to ${result.paymentReturn}`,
  );
  if (result.assetLinks !== null) {
    const hosts = appLinkHosts(String(result.settings.homeUrl?.value));
    const addresses = hosts.map((host) => `https://${host}${ASSET_LINKS_PATH}`);
    lines.push(`publish ${ASSET_LINKS_FILE} at ${addresses.join(' and ')}`);
  }
  process.stdout.write(printableLines(lines));
}
