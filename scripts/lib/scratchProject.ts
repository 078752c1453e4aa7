// A scratch copy of the working tree (its tracked and new files, the shared node_modules linked
// in) and the Android project prebuild generates in it: what the native checks read, while the
// tree itself never gets an android/ folder.
import { execFileSync } from 'node:child_process';
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

/** Copies the tree at `root` into the folder `scratch`. */
export function copyTree(root: string, scratch: string): void {
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  // A node_modules that is a link (not a folder) escapes the ignore rule "node_modules/".
  const files = listed.split('\0').filter((file) => file !== '' && file !== 'node_modules');
  execFileSync('tar', ['--null', '-T', '-', '-cf', join(scratch, 'tree.tar')], {
    cwd: root,
    input: files.join('\0'),
  });
  execFileSync('tar', ['-xf', 'tree.tar'], { cwd: scratch });
  rmSync(join(scratch, 'tree.tar'));
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
}

/** Generates `scratch`/android offline, as `npx expo prebuild` does; its warnings reach stderr. */
export function prebuild(scratch: string): void {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
}

/** The app config as prebuild reads it. */
export function publicConfig(scratch: string): Record<string, unknown> {
  return JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    }).toString(),
  );
}
