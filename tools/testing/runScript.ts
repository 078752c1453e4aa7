// Runs one of the scripts as a site owner does, without blocking the test's own fixture servers.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

export interface ScriptResult {
  /**
   * Null when a signal ended the script, so callers can't treat it as a number.
   */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export function runScript(script: string, args: readonly string[]): Promise<ScriptResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    // Decoding in the stream keeps a UTF-8 character whole when two chunks split it.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // "close" waits for both pipes to end, while "exit" can come before the last output. A
    // non-zero status resolves too.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
