// configure's command line: its options, its help text and the run's one time limit.
import path from 'node:path';

import { SettingsError, validateSetting, type SiteSettings } from '../../../src/config/validation';

import { FEATURE_GRAPHIC, MAX_IMAGE_BYTES, MAX_INPUT_PIXELS, STORE_ICON_SIZE } from '../appImages';
import { fingerprintArgument } from '../assetLinks';
import { parseCommandLine, positiveNumber, UsageError } from '../commandLine';
import type { SettingValue } from '../settingsSource';
import {
  SITE_CLIENT_OPTIONS,
  SiteClient,
  siteAddress,
  siteClientArguments,
  type ConnectTo,
} from '../siteClient';

/**
 * HELP opens with this text. A new option belongs here, in HELP's list and in OPTIONS, since
 * nothing derives one from another.
 */
export const USAGE =
  'usage: configure [--dry-run] [--json] [--trust-seal-hosts H,H,H] [--payment-hosts H,…] ' +
  '[--package NAME] [--link-scheme SCHEME] [--probe-host HOST] [--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] [--timeout SECONDS] [--project DIR] ADDRESS';
/** The whole run may take this many times the time of one request. */
const RUN_TIME_FACTOR = 3;
/**
 * The time of one request. Without --timeout a request has 20 s and the run 3 x 20 = 60 s.
 */
const DEFAULT_TIMEOUT_SECONDS = 20;
const USER_AGENT = 'site-app-configure/1.0';
/**
 * The sizes and times come from the constants the code itself uses, so a changed limit shows here
 * too. The options and their descriptions are written by hand.
 */
export const HELP = `${USAGE}

Reads the site at ADDRESS (its home page and web app manifest) and writes the app's name, home
address, colour, package and link scheme into src/config/settings.ts, the theme's colours into
src/config/themeColors.generated.ts, the launcher icon and splash logo into assets/, and the store
listing's icon (${STORE_ICON_SIZE} px) and feature graphic (${FEATURE_GRAPHIC.width} x ${FEATURE_GRAPHIC.height}) into store-listing/.
A name, colour, package or scheme you chose yourself (neither the site's nor the shipped one) is
kept, as is every setting no option names. A site without a usable icon keeps the app's images as
they are, and configure says what to publish; an icon of more than ${MAX_INPUT_PIXELS / 1_000_000} million pixels or
${MAX_IMAGE_BYTES / 1_000_000} MB is too large.

  --dry-run               check everything, write nothing
  --json                  print the result as JSON (with the notes)
  --trust-seal-hosts H,H,H   set trustSealHosts too
  --payment-hosts H,…     set paymentHosts too
  --package NAME          the Android package (androidPackage), instead of the host reversed
                          (org.example.my_shop): it can never change once the app is in a store
  --link-scheme SCHEME    the scheme of links into the app (the payment return), instead of
                          the package with "_" written "-" (org.example.my-shop)
  --probe-host HOST       the host the app looks up to tell whether the phone is online
                          (probeHost); your own site's host is a safe choice
  --app-link-fingerprint SHA256
                          the SHA-256 fingerprint of a certificate the app is signed with ("AB:CD:…",
                          as "keytool -list -v" prints it), once for each (Play's app-signing key,
                          your upload key): sets appLinkFingerprints, so links to the site open
                          the app, and writes assetlinks.json, to publish on the site at
                          https://HOST/.well-known/assetlinks.json
  --connect-to HOST:PORT:ADDRESS:PORT2
                          connect to ADDRESS:PORT2 for HOST:PORT, as curl does, for a copy of the
                          site on a server of your own: --connect-to shop.example.com:443:127.0.0.1:8443
                          (the only way configure reaches a private or loopback address)
  --insecure              accept any certificate (a test server of your own)
  --timeout SECONDS       time for each request, its redirects included (${DEFAULT_TIMEOUT_SECONDS}); the whole run
                          has ${RUN_TIME_FACTOR} times as long
  --project DIR           the project to write into (this one)
  --help, -h              print this text

Exit status: 0 configured (or checked); 2 for a bad command line, a site that cannot be read, is
not served over https or redirects to another site, or a setting the check refuses; nothing is
written then.
`;
/**
 * The command line after parsing: the settings options have been checked, the paths resolved and
 * the times turned into milliseconds.
 */
export interface Options {
  readonly address: string;
  readonly dryRun: boolean;
  readonly json: boolean;
  /**
   * An absolute path.
   */
  readonly project: string;
  /** Settings given on the command line, written as they are. */
  readonly given: Readonly<Record<string, SettingValue>>;
  readonly connectTo: readonly ConnectTo[];
  readonly insecure: boolean;
  /**
   * The time for one request; RunClock multiplies it for the whole run.
   */
  readonly timeoutMs: number;
}

/**
 * "a.example, b.example" gives two hosts without the space. Empty parts stay in the list, so
 * "a.example," gives "a.example" and "", and it is validateSetting that judges them.
 */
const hostList = (value: string) => value.split(',').map((host) => host.trim());

/** The settings an option sets, and what it makes of its text. */
export const SETTING_OPTIONS = {
  androidPackage: { option: 'package', read: (text: string) => text },
  linkScheme: { option: 'link-scheme', read: (text: string) => text },
  probeHost: { option: 'probe-host', read: (text: string) => text },
  trustSealHosts: { option: 'trust-seal-hosts', read: hostList },
  paymentHosts: { option: 'payment-hosts', read: hostList },
} as const;

/**
 * Each `option` in SETTING_OPTIONS must be a key here, since parseArguments looks its text up by
 * that name. The parsing is strict, and --help is not listed: a caller has to look for it first,
 * with asksForHelp, or it is refused as an unknown option.
 */
const OPTIONS = {
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  project: { type: 'string' },
  package: { type: 'string' },
  'link-scheme': { type: 'string' },
  'probe-host': { type: 'string' },
  'trust-seal-hosts': { type: 'string' },
  'payment-hosts': { type: 'string' },
  'app-link-fingerprint': { type: 'string', multiple: true },
  timeout: { type: 'string' },
  ...SITE_CLIENT_OPTIONS,
} as const;

/** A setting's value from the command line, refused as the settings check refuses it. */
function checked(name: keyof SiteSettings, value: SettingValue): SettingValue {
  try {
    return validateSetting(name, value);
  } catch (error) {
    // The command line was well formed and only the value is refused, so the message goes out
    // without the usage line. Any other error is passed on unchanged.
    if (error instanceof SettingsError) throw new UsageError(error.message, false);
    throw error;
  }
}

/**
 * The checks run in order: the options' form, then the settings' values, then the address. With
 * both a refused setting and no address, the owner hears of the setting first.
 */
export function parseArguments(args: readonly string[]): Options {
  const { values, positionals } = parseCommandLine(args, OPTIONS);
  const given: Record<string, SettingValue> = {};
  for (const [name, { option, read }] of Object.entries(SETTING_OPTIONS)) {
    const text = values[option];
    // Only options that were given get a key, so an absent one can be told from one given a value.
    // "--payment-hosts pay.example.com" sets paymentHosts to a list of that one host.
    if (text !== undefined) given[name] = checked(name as keyof SiteSettings, read(text));
  }
  // This option can be repeated, so its value is a list already. It is kept out of
  // SETTING_OPTIONS, whose `read` takes a single text.
  if (values['app-link-fingerprint'] !== undefined) {
    given.appLinkFingerprints = values['app-link-fingerprint'].map(fingerprintArgument);
  }
  const [address] = positionals;
  // A second address is refused rather than ignored.
  if (address === undefined || positionals.length > 1) {
    throw new UsageError('give one site address');
  }
  // A relative --project is taken from the working directory; without one, the project is three
  // folders above this file's own. --timeout may be a fraction: 0.5 gives 500 ms.
  return {
    address: siteAddress(address),
    dryRun: values['dry-run'] === true,
    json: values.json === true,
    project: path.resolve(values.project ?? path.join(__dirname, '../../..')),
    given,
    ...siteClientArguments(values),
    timeoutMs:
      (values.timeout === undefined
        ? DEFAULT_TIMEOUT_SECONDS
        : positiveNumber('--timeout', values.timeout)) * 1000,
  };
}

/** The one time limit of a run: every request and drawing ends by it. */
export class RunClock {
  /**
   * A moment in milliseconds since the epoch, fixed once for the run.
   */
  private readonly deadline: number;

  /**
   * The time starts running here, so a run shares one clock; a second one would start with the
   * full time again.
   */
  constructor(private readonly options: Options) {
    this.deadline = Date.now() + RUN_TIME_FACTOR * options.timeoutMs;
  }

  /** Milliseconds left, at most `most`. */
  left(most = Infinity): number {
    // Zero or negative once the deadline has passed, so callers test for that, as downloadIcons
    // does before each icon. With 4,000 ms left, left(20000) gives 4000.
    return Math.min(most, this.deadline - Date.now());
  }

  /** A client whose requests end by the deadline, and by their own time. */
  client(timeoutMs = this.left(this.options.timeoutMs)): SiteClient {
    // The default time is worked out at each call, so a client made late in the run gets less. A
    // caller that passes its own timeoutMs gets exactly that, and has to limit it with `left`
    // itself. The client is the caller's to close, as readIcon does.
    return new SiteClient({
      connectTo: this.options.connectTo,
      insecure: this.options.insecure,
      userAgent: USER_AGENT,
      timeoutMs,
    });
  }

  /**
   * The full time of one request, however little of the run is left; downloadIcons passes it
   * through `left` to limit a drawing.
   */
  get requestMs(): number {
    return this.options.timeoutMs;
  }

  /**
   * The length of the whole run, not what remains of it, for messages such as "configure's 60 s
   * ran out".
   */
  get seconds(): number {
    return (RUN_TIME_FACTOR * this.options.timeoutMs) / 1000;
  }
}
