// A tool run as an owner runs it: on a pseudo-terminal of its own (util-linux's script), where
// Ctrl-C is a keystroke that the terminal turns into SIGINT for the tool's process group and where
// the tools print what they print only on a terminal, or with its input piped in.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

import { ROOT } from './runScript';

/** Single-quoted for the shell. */
const shellWord = (word: string) => `'${word.replace(/'/g, "'\\''")}'`;

export interface TerminalRun {
  /** The process the run started: the terminal, or the command itself. */
  readonly pid: number;
  /** The command's own process (the terminal's one child, on a terminal). */
  toolPid(): number;
  /** Resolves once the output holds `text`. */
  waitFor(text: string): Promise<void>;
  /** Types `text` (on a terminal; else writes it to the command's input). */
  type(text: string): void;
  /** Presses Ctrl-C: SIGINT for every process of the run's group, from the terminal. */
  pressCtrlC(): void;
  /** The exit status of the command, once it has ended, and all it printed. */
  readonly ended: Promise<{ status: number | null; output: string }>;
  /** Kills whatever is left of the run. */
  kill(): void;
}

function started(
  child: ChildProcessByStdio<Writable, Readable, Readable | null>,
  onTerminal: boolean,
): TerminalRun {
  let output = '';
  const waiting = new Set<{ text: string; resolve: () => void }>();
  const collect = (chunk: string) => {
    output += chunk;
    for (const waiter of waiting) {
      if (output.includes(waiter.text)) {
        waiting.delete(waiter);
        waiter.resolve();
      }
    }
  };
  child.stdout.setEncoding('utf8').on('data', collect);
  child.stderr?.setEncoding('utf8').on('data', collect);
  const pid = child.pid ?? 0;
  return {
    pid,
    toolPid: () => (onTerminal ? (descendants(pid)[0] ?? 0) : pid),
    waitFor: (text) =>
      output.includes(text)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.add({ text, resolve })),
    type: (text) => child.stdin.write(text),
    // Without a terminal, the signal the terminal would send, to the same processes.
    pressCtrlC: () => (onTerminal ? child.stdin.write('\u0003') : process.kill(-pid, 'SIGINT')),
    ended: new Promise((resolve) => child.on('close', (status) => resolve({ status, output }))),
    kill: () => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Every process of the run has ended.
      }
    },
  };
}

/** Runs `command` on a terminal of its own. */
export const runOnTerminal = (command: readonly string[]): TerminalRun =>
  started(
    spawn('script', ['-qfec', `exec ${command.map(shellWord).join(' ')}`, '/dev/null'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
      detached: true,
    }),
    true,
  );

/** Runs `command` with its input and output piped, as in "… | tool", in a process group of its own. */
export const runPiped = ([file = '', ...args]: readonly string[]): TerminalRun =>
  started(spawn(file, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], detached: true }), false);

/** The processes below `pid`, read from /proc, nearest first. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (command) state ppid …": the command may hold spaces and parentheses.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone since the folder was listed.
    }
  }
  const below = (parent: number): number[] =>
    [...parents]
      .filter(([, ppid]) => ppid === parent)
      .flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

/** True while `pid` runs (a process ended but not yet reaped has ended). */
export function running(pid: number): boolean {
  if (!existsSync(`/proc/${pid}/stat`)) return false;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
}
