// Ending a tool at once on SIGINT (Ctrl-C) or SIGTERM, with the processes it started: a child
// drawing a site's image keeps going for minutes when nothing kills it, and the process that
// waits for it would wait too. Files a tool has begun are removed on the way out.
import type { ChildProcess } from 'node:child_process';
import { constants } from 'node:os';

import { printableLines } from './terminalText';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

const children = new Set<ChildProcess>();
const cleanups = new Set<() => void>();

/** Kills `child` with the tool when the tool is stopped. */
export function endsWithTool(child: ChildProcess): void {
  children.add(child);
  child.once('exit', () => children.delete(child));
}

/** Runs `cleanup` (synchronous) when the tool is stopped, until the returned function is called. */
export function onStop(cleanup: () => void): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/**
 * On SIGINT or SIGTERM: kills every child, runs the clean-ups, prints why the tool ends (then
 * `lastLines`) and exits with 128 and the signal's number, as a shell reports a process it ended.
 */
export function stopOnSignals(tool: string, lastLines: readonly string[]): void {
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      for (const child of children) child.kill('SIGKILL');
      for (const cleanup of cleanups) {
        try {
          cleanup();
        } catch (error) {
          console.error(error);
        }
      }
      process.stderr.write(printableLines([`${tool}: stopped by ${signal}`, ...lastLines]));
      process.exit(128 + constants.signals[signal]);
    });
  }
}
