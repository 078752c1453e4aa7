// What the owner's tools share on the command line: the wrong-usage failure and how a failure is
// printed. Every line goes out escaped, since much of it comes from sites and files.
import { failureText } from '../../src/core/failures';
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
 * printed as one line (then `lastLines`), with status 1.
 */
export function runTool(
  tool: string,
  main: () => Promise<number>,
  lastLines: readonly string[] = [],
): void {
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
