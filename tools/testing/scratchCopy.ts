// A scratch copy of some of the project's folders, with its formatting rules and its node_modules
// linked in: enough for a tool or check that reads and writes those folders to run on the copy.
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './runScript';

/** Copies `folders` of the project into a new temporary folder, which it returns. */
export function scratchCopy(prefix: string, folders: readonly string[]): string {
  const project = mkdtempSync(path.join(tmpdir(), prefix));
  for (const folder of folders) {
    cpSync(path.join(ROOT, folder), path.join(project, folder), { recursive: true });
  }
  cpSync(path.join(ROOT, '.prettierrc.json'), path.join(project, '.prettierrc.json'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  return project;
}
