// The route explainer: what the app does with each address, decided by the app's own screen state
// over recording fakes, so nothing is opened or loaded. With --incoming it tells instead which
// incoming links the app takes for a payment return.
//
//   npm run --silent route -- [--settings FILE] [--incoming] [ADDRESS ...]
//
// Without addresses it reads them from standard input, one per line. Standard output gets one
// verdict line per address and nothing else; diagnostics, the app's console lines among them, go
// to standard error. Exit status: 0 all decided, 1 some could not be, 2 bad usage or settings.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import {
  settings as builtInSettings,
  siteSettings,
  validateSettings,
  type SiteSettings,
} from '../src/config/settings';
import { failureText } from '../src/core/failures';
import type { Console } from '../src/core/platform';
import { _MyAppState, PAYMENT_SUCCESS_LINE } from '../src/core/myAppState';
import { parseUri } from '../src/core/uri';
import { FakeIncomingLinks } from '../src/testing/fakes';
import { routeVerdict } from './lib/routeVerdict';

const USAGE = 'usage: route [--settings FILE] [--incoming] [ADDRESS ...]';

/** Bad command line or settings: the message goes to standard error, the exit status is 2. */
class UsageError extends Error {}

interface Options {
  readonly settings: SiteSettings;
  readonly incoming: boolean;
  readonly inputs: readonly string[];
}

/** The app's console lines, as diagnostics. */
const stderrConsole: Console = {
  log: (line) => process.stderr.write(`${line}\n`),
};

function parseArguments(args: readonly string[]): Options {
  let settings = builtInSettings;
  let incoming = false;
  const inputs: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (arg === '--') {
      inputs.push(...args.slice(index + 1));
      break;
    } else if (arg === '--settings') {
      const file = args[index + 1];
      if (file === undefined) throw new UsageError(`--settings needs a FILE\n${USAGE}`);
      settings = readSettings(file);
      index += 1;
    } else if (arg === '--incoming') {
      incoming = true;
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown option ${arg}\n${USAGE}`);
    } else {
      inputs.push(arg);
    }
  }
  return { settings, incoming, inputs };
}

/** The home address and host lists from a JSON file, the rest built in; checked as the app's are. */
function readSettings(file: string): SiteSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read settings file ${file}: ${failureText(error)}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new UsageError(`settings file ${file} must hold a JSON object`);
  }
  const { homeUrl, trustSealHosts, paymentHosts } = raw as Record<string, unknown>;
  try {
    return validateSettings({ ...siteSettings, homeUrl, trustSealHosts, paymentHosts });
  } catch (error) {
    throw new UsageError(`settings file ${file}: ${failureText(error)}`);
  }
}

function explainRoute(settings: SiteSettings, reported: string): string {
  const { verdict, address } = routeVerdict(settings, reported, stderrConsole);
  return `${verdict} ${address}`;
}

/** Runs the root's payment-return handler on one incoming link. */
function incomingVerdict(link: string): string {
  const lines: string[] = [];
  const app = new _MyAppState({
    incomingLinks: new FakeIncomingLinks(),
    console: { log: (line) => lines.push(line) },
  });
  try {
    app._handlePaymentResult(parseUri(link));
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
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`route: ${error.message}\n`);
    return 2;
  }
  const { settings, incoming, inputs } = options;
  const explain = incoming ? incomingVerdict : (address: string) => explainRoute(settings, address);
  let status = 0;
  for await (const input of inputs.length > 0 ? inputs : standardInputLines()) {
    try {
      process.stdout.write(`${explain(input)}\n`);
    } catch (error) {
      process.stderr.write(`route: could not decide ${input}: ${failureText(error)}\n`);
      status = 1;
    }
  }
  return status;
}

void main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`route: ${failureText(error)}\n`);
    process.exitCode = 1;
  },
);
