// The link audit: crawls a site's own pages and tells, for every link target it finds, what the
// app does with it, then what a site owner might not expect. This file is its command line; the
// parts are in lib/audit/: the crawl (crawler.ts), what the app does with each target
// (verdicts.ts), the surprises (callouts.ts) and the text report (report.ts).
//
//   npm run --silent audit-links -- [--pages N] [--json] [--timeout SECONDS] [--app-link-fingerprint SHA256]…
//     [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] ADDRESS
//
// The report goes to standard output; notes, and a progress line on a terminal, go to standard
// error. Exit status: 0 audited; 2 bad usage, settings the check refuses, or a first page that
// cannot be read or redirects to another site.
import { settings } from '../src/config';
import { validateSettings, type SiteSettings } from '../src/config/validation';
import { failureText } from '../src/core/failures';
import {
  assetLinksReport,
  checkAssetLinks,
  fingerprintArgument,
  type AssetLinksCheck,
} from './lib/assetLinks';
import { callouts, type Callout } from './lib/audit/callouts';
import { Crawler, ROBOTS_TOKEN, type Crawl } from './lib/audit/crawler';
import { textReport } from './lib/audit/report';
import { addressShown, browserUrl } from './lib/browserAddress';
import {
  asksForHelp,
  failureLines,
  parseCommandLine,
  positiveNumber,
  runTool,
  UsageError,
} from './lib/commandLine';
import {
  FetchError,
  SITE_CLIENT_OPTIONS,
  SiteClient,
  siteAddress,
  siteClientArguments,
  unmatchedRuleNotes,
  type ConnectTo,
} from './lib/siteClient';
import { oneLine, printableJson, printableLines } from './lib/terminalText';

const USAGE =
  'usage: audit-links [--pages N] [--json] [--timeout SECONDS] [--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] ADDRESS';
const HELP = `${USAGE}

Reads the pages of the site at ADDRESS that the app keeps inside, and tells for every link target
found on them what the app does with it, then what a site owner might not expect.

  --pages N            read at most N pages (50); redirects and pages that cannot be read are
                       not counted among them (the audit stops after 4 N of those)
  --json               print the report as JSON
  --timeout SECONDS    time for each page, its reading and parsing (10)
  --app-link-fingerprint SHA256
                       check the site's /.well-known/assetlinks.json for an app signed with this
                       certificate (the SHA-256 fingerprint "keytool -list -v" or Play Console
                       prints, "AB:CD:…"), instead of the settings' appLinkFingerprints; give it
                       once for each signing certificate (your upload key and Play's)
  --connect-to HOST:PORT:ADDRESS:PORT2
                       connect to ADDRESS:PORT2 for HOST:PORT, as curl does: a test server of your
                       own, and the only way the audit reaches an address of this machine or one
                       not on the public internet. An empty field matches any host or port, or
                       keeps it. For instance, to audit a copy of the shop served on this machine
                       at port 8443:
                         --connect-to www.example.org:443:127.0.0.1:8443 --insecure
  --insecure           accept any certificate (a test server of your own)
  --help, -h           print this text

Exit status: 0 audited; 2 for a bad command line, settings the check refuses, or a first page
that cannot be read or redirects to another site.
`;
interface Options {
  readonly address: string;
  readonly pages: number;
  readonly json: boolean;
  readonly timeoutMs: number;
  readonly connectTo: readonly ConnectTo[];
  readonly insecure: boolean;
  /** Instead of the settings' appLinkFingerprints: the certificates to check the site for. */
  readonly appLinkFingerprints: readonly string[] | undefined;
}

const OPTIONS = {
  pages: { type: 'string' },
  json: { type: 'boolean' },
  timeout: { type: 'string' },
  'app-link-fingerprint': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
  ...SITE_CLIENT_OPTIONS,
} as const;

function parseArguments(args: readonly string[]): Options {
  const { values, positionals } = parseCommandLine(args, OPTIONS);
  const [given] = positionals;
  if (given === undefined || positionals.length > 1) throw new UsageError('give one site address');
  const fingerprints = values['app-link-fingerprint'];
  return {
    address: siteAddress(given),
    pages: values.pages === undefined ? 50 : positiveNumber('--pages', values.pages, true),
    json: values.json === true,
    timeoutMs:
      values.timeout === undefined ? 10_000 : positiveNumber('--timeout', values.timeout) * 1000,
    ...siteClientArguments(values),
    appLinkFingerprints: fingerprints?.map(fingerprintArgument),
  };
}

/** The app's settings with the audited site as the home address, checked as the app's are. */
function policyFor(site: string): SiteSettings {
  try {
    return validateSettings({ ...settings, homeUrl: browserUrl(site).origin });
  } catch (error) {
    throw new UsageError(`the app cannot be configured for ${site}: ${failureText(error)}`, false);
  }
}

interface Audit {
  readonly crawl: Crawl;
  readonly callouts: Callout[];
  /** Each claimed host's published Digital Asset Links file; empty when the app claims none. */
  readonly appLinks: AssetLinksCheck[];
}

async function audit(options: Options): Promise<Audit> {
  const terminal = process.stderr.isTTY === true;
  const clearLine = () => terminal && process.stderr.write('\r\x1b[K');
  // One line, overwritten in place: cut to the terminal's width so it never wraps.
  const width = (process.stderr.columns || 80) - 1;
  const progress = (line: string) =>
    clearLine() && process.stderr.write(oneLine(line).slice(0, width));
  const client = new SiteClient({
    connectTo: options.connectTo,
    insecure: options.insecure,
    userAgent: `${settings.userAgent} ${ROBOTS_TOKEN}/1.0`,
    timeoutMs: options.timeoutMs,
  });
  try {
    const crawler = new Crawler(client, options.pages, options.timeoutMs, progress);
    const { site, html, startedAt } = await crawler.start(options.address);
    crawler.policy = policyFor(site);
    if (crawler.policy.homeUrl !== settings.homeUrl) {
      clearLine();
      process.stderr.write(
        printableLines([
          `audit-links: note: the app is set up for ${addressShown(settings.homeUrl)}; auditing as if homeUrl were ${addressShown(crawler.policy.homeUrl)}`,
        ]),
      );
    }
    await crawler.run(site, html, startedAt);
    const crawl = crawler.result(site);
    const appLinks = await checkAssetLinks(client, {
      ...crawler.policy,
      appLinkFingerprints: options.appLinkFingerprints ?? crawler.policy.appLinkFingerprints,
    });
    return { crawl, callouts: callouts(crawl), appLinks };
  } finally {
    clearLine();
    await client.close();
    process.stderr.write(printableLines(unmatchedRuleNotes('audit-links', client)));
  }
}

async function main(args: readonly string[]): Promise<number> {
  if (asksForHelp(args)) {
    process.stdout.write(HELP);
    return 0;
  }
  try {
    const options = parseArguments(args);
    const { crawl, callouts: found, appLinks } = await audit(options);
    const named = Object.fromEntries(found.map(({ name, entries }) => [name, entries]));
    process.stdout.write(
      options.json
        ? printableJson({ ...crawl, callouts: named, appLinks })
        : `${textReport(crawl, found)}${printableLines(assetLinksReport(appLinks))}`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof FetchError)) throw error;
    process.stderr.write(failureLines('audit-links', error, USAGE));
    return 2;
  }
}

runTool('audit-links', () => main(process.argv.slice(2)));
