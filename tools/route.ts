// The route explainer: what the app does with each address, read as the phone's web view reads it
// and decided by the app's own screen state over recording fakes, so nothing is opened or loaded.
// With --incoming it tells instead which incoming links the app takes for a payment return.
//
//   npm run --silent route -- [--settings FILE] [--incoming] [ADDRESS ...]
//
// Without addresses it reads them from standard input, one per line. Standard output gets one
// verdict line per address and nothing else; diagnostics, the app's console lines among them, go
// to standard error. Control characters are escaped, so every address stays on its line. Exit
// status: 0 all decided, 1 some could not be, 2 bad usage or settings.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { siteSettings } from '../src/config/settings';
import {
  validateRouteSettings,
  validateSettings,
  type RouteSettings,
} from '../src/config/validation';
import { failureText } from '../src/core/failures';
import type { Console } from '../src/core/platform';
import { _MyAppState, PAYMENT_SUCCESS_LINE } from '../src/core/myAppState';
import { parseIncomingLink } from '../src/core/uri';
import { FakeIncomingLinks } from '../src/testing/fakes';
import { failureLines, parseCommandLine, runTool, UsageError } from './lib/commandLine';
import { CLEARTEXT_NOTE, linkVerdict } from './lib/routeVerdict';
import { oneLine, printableLines } from './lib/terminalText';

const USAGE = 'usage: route [--settings FILE] [--incoming] [ADDRESS ...]';
const HELP = `${USAGE}

Prints what the app does with each ADDRESS, or with each line of standard input: "allow" (it
stays in the app), "reissue" (a trust-seal page, loaded with the Referer header), "handoff"
(opened in another app) or "cancel" (not followed), then the address the app decides on; a
"javascript:" link is "script": it runs in the page, and the app is not asked. Each ADDRESS is
read first as the phone's web view reads a link on the home page, and the app is asked about that
reading; one the browser cannot read is "cancel", shown as given. An http:// page kept in the app
gets a warning on standard error: a release build shows an error page for it.

  --settings FILE  use the settings of a JSON file instead of src/config/settings.ts: homeUrl,
                   trustSealHosts and paymentHosts, and optionally linkScheme (otherwise the
                   built-in one) and any other setting, each checked as the app checks it
  --incoming       tell instead whether each link into the app is a payment return:
                   "payment-return", "ignored" or "error"
  --help, -h       print this text

Control characters, invisible ones and the backslash in an address are printed escaped ("\\n",
"\\u0000", "\\\\"). Without addresses, and with standard input a terminal, it prints its usage.
Exit status: 0 when every address was decided, 1 when some could not be, 2 for a bad command line
or bad settings.
`;

interface Options {
  readonly help: boolean;
  readonly settingsFile: string | undefined;
  readonly incoming: boolean;
  readonly inputs: readonly string[];
}

/** The app's console lines, as diagnostics. */
const stderrConsole: Console = {
  log: (line) => process.stderr.write(`${oneLine(line)}\n`),
};

const OPTIONS = {
  settings: { type: 'string' },
  incoming: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function parseArguments(args: readonly string[]): Options {
  const { values, positionals } = parseCommandLine(args, OPTIONS);
  return {
    help: values.help === true,
    settingsFile: values.settings,
    incoming: values.incoming === true,
    inputs: positionals,
  };
}

/** The built-in settings, checked in full as the build checks them. */
function builtInSettings(): RouteSettings {
  try {
    return validateSettings({ ...siteSettings });
  } catch (error) {
    throw new UsageError(`src/config/settings.ts: ${failureText(error)}`, false);
  }
}

/**
 * The settings of a JSON file, checked as the app's are; only the link scheme may be left to the
 * built-in settings, whose other values play no part.
 */
function readSettings(file: string): RouteSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read settings file ${file}: ${failureText(error)}`, false);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new UsageError(`settings file ${file} must hold a JSON object`, false);
  }
  try {
    return validateRouteSettings({ linkScheme: siteSettings.linkScheme, ...raw });
  } catch (error) {
    throw new UsageError(`settings file ${file}: ${failureText(error)}`, false);
  }
}

/** Names what the app does with one link, read as the web view reads it on the home page. */
function explainRoute(settings: RouteSettings, link: string): string {
  const { verdict, address, reason } = linkVerdict(settings, link, stderrConsole);
  if (reason !== undefined) stderrConsole.log(`${link}: ${reason}`);
  if ((verdict === 'allow' || verdict === 'reissue') && /^http:/i.test(address)) {
    stderrConsole.log(`route: ${address}: ${CLEARTEXT_NOTE}`);
  }
  return `${verdict} ${address}`;
}

/** Runs the root's payment-return handler on one incoming link. */
function incomingVerdict(settings: RouteSettings, link: string): string {
  const lines: string[] = [];
  const app = new _MyAppState(
    { incomingLinks: new FakeIncomingLinks(), console: { log: (line) => lines.push(line) } },
    settings,
  );
  try {
    app._handlePaymentResult(parseIncomingLink(link));
  } catch (error) {
    stderrConsole.log(`${link}: ${failureText(error)}`);
    return `error ${link}`;
  }
  return `${lines.includes(PAYMENT_SUCCESS_LINE) ? 'payment-return' : 'ignored'} ${link}`;
}

async function* standardInputLines(): AsyncGenerator<string> {
  for await (const line of createInterface({ input: process.stdin, crlfDelay: Infinity })) {
    if (line !== '') yield line;
  }
}

async function main(): Promise<number> {
  let options: Options;
  let settings: RouteSettings;
  try {
    options = parseArguments(process.argv.slice(2));
    if (options.help) {
      process.stdout.write(HELP);
      return 0;
    }
    settings =
      options.settingsFile === undefined ? builtInSettings() : readSettings(options.settingsFile);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(failureLines('route', error, USAGE));
    return 2;
  }
  const { incoming, inputs } = options;
  // Nothing to read but what a person would type: the usage says what to give.
  if (inputs.length === 0 && process.stdin.isTTY === true) {
    process.stderr.write(
      printableLines([
        'route: give addresses, or pipe them in one a line (route --help tells more)',
        USAGE,
      ]),
    );
    return 2;
  }
  const explain = incoming ? incomingVerdict : explainRoute;
  let status = 0;
  for await (const input of inputs.length > 0 ? inputs : standardInputLines()) {
    try {
      process.stdout.write(`${oneLine(explain(settings, input))}\n`);
    } catch (error) {
      stderrConsole.log(`route: could not decide ${input}: ${failureText(error)}`);
      status = 1;
    }
  }
  return status;
}

runTool('route', main);
