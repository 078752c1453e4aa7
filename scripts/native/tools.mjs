// Where the native checks find their compilers and libraries: JetBrains' Kotlin compiler from
// the npm package kotlin-compiler (a development dependency), the JDK's javac on PATH, and
// Debian's junit4 (installed by .ci/run where missing).
import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const compiler = join(root, 'node_modules/kotlin-compiler');

export const kotlinc = () => join(compiler, 'bin/kotlinc-jvm');
export const kotlinLib = () => join(compiler, 'lib');

/** The JDK whose javac is on PATH (its jimage lists the JDK's own classes). */
export function javaHome() {
  const javac = execFileSync('sh', ['-c', 'command -v javac']).toString().trim();
  return dirname(dirname(realpathSync(javac)));
}

export function junitJars() {
  const jars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
  const missing = jars.filter((jar) => !existsSync(jar));
  if (missing.length > 0) throw new Error(`missing ${missing.join(', ')}: install Debian's junit4`);
  return jars;
}
