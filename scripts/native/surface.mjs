// The Android, AndroidX and React Native surface the native code compiles against, made from
// what the npm registry ships: Java stubs written from @nativescript/types-android (typingsToJava)
// and from react-native's binary-compatibility dump (apiDumpToJava), compiled with javac into
// one jar. The lines javac rejects are mended by what it says of them (see `mended`: a class
// that extends an interface implements it, an override whose guessed number width clashes goes)
// and the compile repeated; each round's messages stay beside the sources as round-N.txt. The
// jar is cached under node_modules/.cache by a hash of its inputs.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { readApiDump, writeApiJava } from './apiDumpToJava.mjs';
import { javaHome, kotlinLib } from './tools.mjs';
import { MARKER, readTypings, writeJava } from './typingsToJava.mjs';

const root = resolve(import.meta.dirname, '../..');
const typingsDir = join(root, 'node_modules/@nativescript/types-android/lib/android');
const PLATFORM_TYPINGS = join(typingsDir, 'android-platform-21-37-merged.d.ts');
const ANDROIDX_TYPINGS = join(typingsDir, 'androidx-32.d.ts');
const RN_API = join(root, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api');
// The JDK's own packages: android.jar's copies of them are the JDK's classes.
const JDK_PACKAGE = /^(java|javax|org\.w3c|org\.xml|org\.ietf)\./;

function jdkClasses() {
  const listing = execFileSync(
    join(javaHome(), 'bin/jimage'),
    ['list', join(javaHome(), 'lib/modules')],
    {
      maxBuffer: 64 << 20,
    },
  ).toString();
  const names = new Set();
  for (const [, path] of listing.matchAll(
    /^\s+((?:java|javax|org\/w3c|org\/xml|org\/ietf)\/\S+)\.class$/gm,
  )) {
    if (!/\$\d/.test(path)) names.add(path.replaceAll('/', '.').replaceAll('$', '.'));
  }
  return names;
}

function kotlinClasses() {
  const listing = execFileSync(join(javaHome(), 'bin/jar'), [
    'tf',
    join(kotlinLib(), 'kotlin-stdlib.jar'),
  ]).toString();
  return new Set(
    [...listing.matchAll(/^(kotlin\/\S+)\.class$/gm)]
      .map(([, path]) => path)
      .filter((path) => !/\$\d/.test(path))
      .map((path) => path.replaceAll('/', '.').replaceAll('$', '.')),
  );
}

/** The surface jar for this minSdk, made when missing from the cache. */
export function surfaceJar(minSdk) {
  const generators = ['surface.mjs', 'typingsToJava.mjs', 'apiDumpToJava.mjs'].map((file) =>
    readFileSync(join(import.meta.dirname, file)),
  );
  const hash = createHash('sha256');
  for (const part of [
    ...generators,
    PLATFORM_TYPINGS,
    ANDROIDX_TYPINGS,
    RN_API,
    String(minSdk),
    javaHome(),
  ]) {
    hash.update(
      (typeof part === 'string' && part.endsWith('.ts')) || part === RN_API
        ? readFileSync(part)
        : part,
    );
  }
  const cache = join(root, 'node_modules/.cache/native-surface', hash.digest('hex').slice(0, 16));
  const jar = join(cache, 'surface.jar');
  if (existsSync(jar))
    return { jar, since: JSON.parse(readFileSync(join(cache, 'since.json'), 'utf8')) };
  rmSync(cache, { recursive: true, force: true });
  const started = Date.now();
  const jdk = jdkClasses();
  const kotlin = kotlinClasses();
  const platform = readTypings(readFileSync(PLATFORM_TYPINGS, 'utf8'), PLATFORM_TYPINGS);
  const androidx = readTypings(readFileSync(ANDROIDX_TYPINGS, 'utf8'), ANDROIDX_TYPINGS);
  const classes = new Map();
  for (const [name, found] of platform) {
    if (!JDK_PACKAGE.test(name) && !name.startsWith('junit.')) classes.set(name, found);
  }
  for (const [name, found] of androidx) if (name.startsWith('androidx.')) classes.set(name, found);
  const api = readApiDump(readFileSync(RN_API, 'utf8'));
  const knownType = (name) =>
    jdk.has(name) || kotlin.has(name) || classes.has(name) || api.has(name);
  const files = [
    ...writeJava(classes, { knownType, minSdk }),
    ...writeApiJava(api, {
      knownType,
      stubbed: (name) => classes.has(name) || api.has(name),
      isInterface: (name) => classes.get(name)?.isInterface ?? false,
    }),
    {
      path: `${MARKER.replaceAll('.', '/')}.java`,
      text: `package ${MARKER.replace(/\.\w+$/, '')};\n\npublic final class ${MARKER.replace(/^.*\./, '')} {}\n`,
    },
  ];
  const sources = join(cache, 'src');
  for (const file of files) {
    mkdirSync(dirname(join(sources, file.path)), { recursive: true });
    writeFileSync(join(sources, file.path), file.text);
  }
  const mendedLines = compileMendingRejected(sources, files, join(cache, 'classes'), jdk);
  execFileSync(join(javaHome(), 'bin/jar'), ['cf', jar, '-C', join(cache, 'classes'), '.']);
  const since = sinceLevels(classes, minSdk);
  writeFileSync(join(cache, 'since.json'), JSON.stringify(since));
  rmSync(join(cache, 'classes'), { recursive: true, force: true });
  console.log(
    `surface: ${files.length} stub files, ${mendedLines} lines javac rejected mended, made in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return { jar, since };
}

// Every member above minSdk by its class and name (the largest level among overloads): what the
// version check reads when a compiler's message does not name the level.
function sinceLevels(classes, minSdk) {
  const levels = {};
  for (const found of classes.values()) {
    if (found.since > minSdk) levels[found.name] = found.since;
    for (const member of found.members) {
      // A member of a class of a later level is of that level too.
      const level = Math.max(member.since, found.since);
      if (level <= minSdk) continue;
      const key = `${found.name}#${member.name ?? '<init>'}`;
      levels[key] = Math.max(levels[key] ?? 0, level);
    }
  }
  // Build.VERSION_CODES' names of the levels, as guards write them.
  const versionCodes = {};
  for (const member of classes.get('android.os.Build.VERSION_CODES')?.members ?? []) {
    const value = member.type?.literal?.text;
    if (member.kind === 'field' && /^\d+$/.test(value ?? ''))
      versionCodes[member.name] = Number(value);
  }
  return { minSdk, levels, versionCodes };
}

function compileMendingRejected(sources, files, classes, jdk) {
  // javac names a JDK type by its simple name; the casts need it whole.
  const qualified = (name) => {
    if (name.includes('.')) return name;
    const matches = [...jdk].filter((known) => known.endsWith(`.${name}`));
    return matches.find((known) => /^java\.(lang|io|util)\.\w+$/.test(known)) ?? matches[0] ?? name;
  };
  const list = join(sources, '..', 'sources.txt');
  writeFileSync(list, files.map((file) => join(sources, file.path)).join('\n'));
  let mendedLines = 0;
  for (let round = 0; round < 12; round += 1) {
    rmSync(classes, { recursive: true, force: true });
    mkdirSync(classes, { recursive: true });
    const result = spawnSync(
      'javac',
      [
        '-J-Xmx3g',
        '-nowarn',
        '-Xmaxerrs',
        '100000',
        '-encoding',
        'UTF-8',
        '-proc:none',
        '-cp',
        join(kotlinLib(), 'kotlin-stdlib.jar'),
        '-d',
        classes,
        `@${list}`,
      ],
      { encoding: 'utf8', maxBuffer: 256 << 20 },
    );
    if (result.status === 0) return mendedLines;
    writeFileSync(join(sources, '..', `round-${round}.txt`), result.stderr);
    const rejected = new Map();
    const errors = result.stderr.split(/^(?=\/\S+\.java:\d+: error:)/m);
    for (const error of errors) {
      const match = /^(\/\S+\.java):(\d+): error: (.*)/.exec(error);
      if (!match) continue;
      const [, file, line, message] = match;
      if (!rejected.has(file)) rejected.set(file, new Map());
      rejected.get(file).set(Number(line), { message, detail: error });
    }
    if (rejected.size === 0)
      throw new Error(`the surface does not compile:\n${result.stderr.slice(0, 4000)}`);
    for (const [file, lines] of rejected) {
      const text = readFileSync(file, 'utf8').split('\n');
      for (const [line, error] of lines) {
        text[line - 1] = mended(text[line - 1], error, qualified);
        mendedLines += 1;
      }
      writeFileSync(file, text.join('\n'));
    }
  }
  throw new Error('the surface still does not compile after 12 rounds');
}

const CLASS_HEAD =
  /^\s*(@[\w.]+(\([^)]*\))?\s+)*(public|protected)\s+(static\s+)?(abstract\s+)?(final\s+)?(class|enum)\s/;
const INTERFACE_HEAD = /^\s*(@[\w.]+(\([^)]*\))?\s+)*(public|protected)\s+(static\s+)?interface\s/;

// The line javac rejected, mended by what javac said of it: a class head that extends an
// interface implements it; one that lacks an interface's method is abstract; one that inherits
// clashing members loses its interfaces; a constructor whose JDK superclass wants arguments
// passes it nulls and zeros (and throws what that constructor throws); any other member goes.
function mended(source, { message, detail }, qualified) {
  if (CLASS_HEAD.test(source)) {
    if (message.startsWith('no interface expected here')) {
      const [head, parents] =
        /^(.*?) extends ([^{]*?) (?:implements ([^{]*?) )?\{/.exec(source)?.slice(1) ?? [];
      if (head) {
        const more = / implements ([^{]*?) \{/.exec(source)?.[1];
        return `${head} implements ${[parents, more].filter(Boolean).join(', ')} {`;
      }
    }
    // Its JDK superclass's constructors all failed: it keeps its members without that superclass.
    if (message.startsWith('no suitable constructor'))
      return source.replace(/ extends [^{]*?(?= implements| \{)/, '');
    if (/is not abstract and does not override/.test(message)) {
      return source.replace(/\b(class \w)/, 'abstract $1').replace('final abstract', 'abstract');
    }
    return source.replace(/ implements [^{]*\{/, ' {');
  }
  if (INTERFACE_HEAD.test(source)) return source.replace(/ extends [^{]*\{/, ' {');
  if (/^unreported exception/.test(message) && /\) \{ super\(/.test(source)) {
    return source.replace(/\) \{ super\(/, ') throws java.lang.Exception { super(');
  }
  if (source.includes('super();')) {
    const wanted =
      /required: (.*)/.exec(detail)?.[1] ??
      /constructor [\w.]+\((.*?)\) is not applicable/.exec(detail)?.[1];
    if (wanted !== undefined && wanted !== 'no arguments') {
      const args = wanted
        .split(/,(?![^<]*>)/)
        .map((type) => type.trim())
        .map((type) =>
          /^(int|long|short|byte|char|float|double)$/.test(type)
            ? `(${type}) 0`
            : type === 'boolean'
              ? 'false'
              : `(${qualified(type.replace(/<.*/, ''))}) null`,
        );
      return source.replace('super();', `super(${args.join(', ')});`);
    }
  }
  return '';
}

if (process.argv[1] === import.meta.filename) {
  console.log(surfaceJar(Number(process.argv[2] ?? 24)).jar);
}
