// What the owner's tools share on the command line: reading it, the wrong-usage failure and how a
// failure is printed. Every line goes out escaped, since much of it comes from sites and files.
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

import { failureText } from '../../src/core/failures';
import { stopOnSignals } from './stopping';
import { printableLines } from './terminalText';

/** A wrong command line: the tool prints the message (and its usage) and exits with status 2. */
export class UsageError extends Error {
  constructor(
    message: string,
    /** Whether the usage line follows the message. */
    readonly showUsage = true,
  ) {
    super(message);
  }
}

/** What parseArgs's failure says, in the tools' words ("unknown option --x", "--pages needs a value"). */
function commandLineProblem(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : failureText(error);
  const option = /'(-[^' ]*)/.exec(text)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return text.includes('argument missing')
      ? `${option} needs a value`
      : `${option} takes no value`;
  }
  return text;
}

/**
 * A tool's command line, read by node:util's parseArgs: the options' values and the other
 * arguments in order (all of them after "--"). An unknown option, an option without its value or
 * a switch given one is a UsageError.
 */
export function parseCommandLine<const T extends ParseArgsOptionsConfig>(
  args: readonly string[],
  options: T,
) {
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(commandLineProblem(error));
  }
}

/** The number an option gives, which must be above 0 (whole, if `whole`). */
export function positiveNumber(option: string, text: string, whole = false): number {
  const value = Number(text);
  if (!(value > 0) || (whole && !Number.isInteger(value))) {
    throw new UsageError(`${option} needs a ${whole ? 'whole ' : ''}number above 0, not "${text}"`);
  }
  return value;
}

/** The lines a tool prints on standard error for a failure it expects. */
export function failureLines(
  tool: string,
  error: Error,
  usage: string,
  details: readonly string[] = [],
): string {
  const withUsage = error instanceof UsageError && error.showUsage ? [usage] : [];
  return printableLines([`${tool}: ${error.message}`, ...details, ...withUsage]);
}

/** True when the arguments ask for the help text (before anything else is looked at). */
export const asksForHelp = (args: readonly string[]) =>
  args.some((arg) => arg === '--help' || arg === '-h');

/**
 * Runs a tool's `main` and exits with the status it answers; a failure it did not expect is
 * printed as one line (then `lastLines`), with status 1. SIGINT and SIGTERM end it at once, its
 * children with it.
 */
export function runTool(
  tool: string,
  main: () => Promise<number>,
  lastLines: readonly string[] = [],
): void {
  stopOnSignals(tool, lastLines);
  void main().then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(printableLines([`${tool}: ${failureText(error)}`, ...lastLines]));
      process.exitCode = 1;
    },
  );
}
