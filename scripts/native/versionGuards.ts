// Every use of a platform member above the app's minSdk must sit under a version guard. The
// surface marks such members deprecated, so the compilers report each use with its line and
// name (kotlinc "'fun isRedirect(): Boolean' is deprecated", javac "[deprecation] isRedirect()
// in WebResourceRequest has been deprecated"); the level comes from the surface's table, by the
// member's name and, among classes that share it, those the file imports. A use is guarded when
// a block around it opens on `Build.VERSION.SDK_INT >= N` (or `> N-1`), when an earlier line of
// its function leaves on `SDK_INT < N`, when the line itself tests `SDK_INT >= N` before the use,
// when the function around it overrides a callback of that level, or when the function
// or class around it is annotated @RequiresApi(N): its callers are then checked instead, as uses
// of level N.

/** A compiler's diagnostic; a use of a deprecated member comes as a warning. */
export interface Diagnostic {
  file: string;
  line: number;
  severity: string;
  message: string;
}

/** The surface's levels: members and classes above minSdk, and Build.VERSION_CODES' names. */
export interface SinceTable {
  minSdk: number;
  levels: Record<string, number>;
  versionCodes: Record<string, number>;
}

interface Sources {
  since: SinceTable;
  linesOf: (file: string) => string[];
}

type OverrideLevel = (line: string, above: string) => number;

const KOTLIN_MEMBER =
  /^'(?:static )?(val|var|fun|field|class|interface|constructor|object|enum class)\b ?([\w.]*)[^']*' is deprecated/;
const KOTLIN_CONSTRUCTOR = /^'constructor\([^']*\): ([\w.]+)'/;
const JAVA_DEPRECATION = /^\[deprecation\] (\w+)(\(.*?\))? in ([\w.]+) has been deprecated$/;
const LEVEL_IN_MESSAGE = /is deprecated\. API (\d+)\.?$/;

const capitalized = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

// The table's entries that the diagnostic can mean, as [key, level].
function candidates(diagnostic: Diagnostic, levels: Record<string, number>): [string, number][] {
  const entries = Object.entries(levels);
  const members = (names: string[], owner?: string) =>
    entries.filter(([key]) => {
      const [type = '', member] = key.split('#');
      return (
        member !== undefined && names.includes(member) && (!owner || type.endsWith(`.${owner}`))
      );
    });
  const types = (name: string) =>
    entries.filter(([key]) => !key.includes('#') && key.endsWith(`.${name}`));
  const java = JAVA_DEPRECATION.exec(diagnostic.message);
  if (java) {
    const [, name = '', params, owner = ''] = java;
    return params === undefined && /^[A-Z]/.test(name)
      ? types(`${owner}.${name}`)
      : members([name === owner.replace(/^.*\./, '') ? '<init>' : name], owner);
  }
  const constructor = KOTLIN_CONSTRUCTOR.exec(diagnostic.message);
  if (constructor) {
    const owner = constructor[1] ?? '';
    return [...members(['<init>'], owner), ...types(owner)];
  }
  const kotlin = KOTLIN_MEMBER.exec(diagnostic.message);
  if (!kotlin) return [];
  const [, kind, written = ''] = kotlin;
  const name = written.split('.').pop();
  if (!name) return [];
  if (kind === 'val' || kind === 'var') {
    return members([
      `get${capitalized(name)}`,
      `is${capitalized(name)}`,
      `set${capitalized(name)}`,
      name,
    ]);
  }
  if (kind === 'fun' || kind === 'field') return members([name]);
  return types(name);
}

function levelOf(diagnostic: Diagnostic, since: SinceTable, lines: string[]): number {
  const stated = LEVEL_IN_MESSAGE.exec(diagnostic.message);
  if (stated) return Number(stated[1]);
  const found = candidates(diagnostic, since.levels);
  const imported = lines
    .filter((line) => /^\s*import\s/.test(line))
    .map((line) => /import\s+(?:static\s+)?([\w.]+)/.exec(line)?.[1] ?? '');
  const fromImports = found.filter(([key]) =>
    imported.some((name) => key.startsWith(`${name}.`) || key.startsWith(`${name}#`)),
  );
  return Math.max(0, ...(fromImports.length > 0 ? fromImports : found).map(([, level]) => level));
}

// The code of a line without its comments and string literals (enough to count braces).
function code(line: string): string {
  return line
    .replace(/"(?:[^"\\]|\\.)*"/g, '""')
    .replace(/'(?:[^'\\]|\\.)*'/g, "''")
    .replace(/\/\/.*$/, '');
}

function testedLevel(
  text: string,
  versionCodes: Record<string, number>,
  comparison: string,
): number[] {
  const pattern = new RegExp(
    `SDK_INT\\s*${comparison}\\s*(?:Build\\.)?(?:VERSION_CODES\\.)?(\\w+)`,
    'g',
  );
  const levels: number[] = [];
  for (const [, value = ''] of text.matchAll(pattern)) {
    const level = /^\d+$/.test(value) ? Number(value) : versionCodes[value];
    if (level !== undefined) levels.push(level);
  }
  return levels;
}

function requiredApi(text: string, versionCodes: Record<string, number>): number {
  const match =
    /@(?:RequiresApi|TargetApi)\((?:api\s*=\s*|value\s*=\s*)?(?:Build\.)?(?:VERSION_CODES\.)?(\w+)\)/.exec(
      text,
    );
  const value = match?.[1];
  if (!value) return 0;
  return /^\d+$/.test(value) ? Number(value) : (versionCodes[value] ?? 0);
}

// The lines of the declaration a block's opening line ends (its annotations and the start of
// a parameter list spread over lines): back to the end of the statement before it.
function declarationAbove(lines: string[], index: number): string {
  const above: string[] = [];
  for (let line = index - 1; line >= 0 && line >= index - 12; line -= 1) {
    const text = code(lines[line] ?? '').trim();
    if (text === '' || /[;{}]$/.test(text)) break;
    above.unshift(text);
  }
  return above.join(' ');
}

/**
 * Whether the use at `lineIndex` (0-based) of `lines` is guarded for `level`; `overrideLevel`
 * gives the level of the member a declaration line overrides (0 for none).
 */
export function isGuarded(
  lines: string[],
  lineIndex: number,
  level: number,
  versionCodes: Record<string, number>,
  overrideLevel: OverrideLevel = () => 0,
): boolean {
  const own = code(lines[lineIndex] ?? '');
  if (testedLevel(own, versionCodes, '>=').some((tested) => tested >= level)) return true;
  // Walk back over the enclosing blocks, each line's braces right to left: depth counts the
  // blocks closed again above the use; a brace that opens below depth 0 opens a block around it.
  let depth = 0;
  for (let index = lineIndex - 1; index >= 0; index -= 1) {
    const text = code(lines[index] ?? '');
    const leaves = /\breturn\b/.test(`${text} ${code(lines[index + 1] ?? '')}`);
    for (let column = text.length - 1; column >= 0; column -= 1) {
      if (text[column] === '}') depth += 1;
      if (text[column] !== '{') continue;
      depth -= 1;
      if (depth >= 0) continue;
      // The block's head: this line up to the brace, after any block it closes first.
      const head = text.slice(text.lastIndexOf('}', column) + 1, column);
      if (testedLevel(head, versionCodes, '>=').some((tested) => tested >= level)) return true;
      if (testedLevel(head, versionCodes, '>').some((tested) => tested + 1 >= level)) return true;
      const above = declarationAbove(lines, index);
      if (requiredApi(`${head} ${above}`, versionCodes) >= level) return true;
      // An override of a callback of that level: older systems never call it.
      if (overrideLevel(head, above) >= level) return true;
      depth = 0;
    }
    // An earlier statement of the same block that leaves below the level.
    if (depth === 0 && /SDK_INT\s*</.test(text) && leaves) {
      if (testedLevel(text, versionCodes, '<').some((tested) => tested >= level)) return true;
    }
  }
  return false;
}

/** The uses of members above minSdk, among the diagnostics, that no guard covers. */
export function unguardedUses(diagnostics: Diagnostic[], { since, linesOf }: Sources) {
  // The level of the member a declaration line overrides, by its name (0 for none).
  const overrideLevel: OverrideLevel = (line, above) => {
    const declared =
      /\boverride\s+fun\s+(\w+)\s*\(/.exec(line)?.[1] ??
      (/@Override/.test(`${above} ${line}`)
        ? /\b(?:public|protected)\s+[\w<>[\], .]*?\s(\w+)\s*\(/.exec(line)?.[1]
        : undefined);
    if (!declared) return 0;
    const levels = Object.entries(since.levels).filter(([key]) => key.endsWith(`#${declared}`));
    return Math.max(0, ...levels.map(([, level]) => level));
  };
  const problems: Diagnostic[] = [];
  for (const diagnostic of diagnostics) {
    if (diagnostic.severity !== 'warning') continue;
    const lines = linesOf(diagnostic.file);
    const level = levelOf(diagnostic, since, lines);
    if (level <= since.minSdk) continue;
    const text = code(lines[diagnostic.line - 1] ?? '');
    if (/^\s*import\s/.test(text)) continue;
    // Declaring an override of a later level's callback (or taking its types) calls nothing.
    if (overrideLevel(text, code(lines[diagnostic.line - 2] ?? '')) >= level) continue;
    if (!isGuarded(lines, diagnostic.line - 1, level, since.versionCodes, overrideLevel)) {
      problems.push({
        file: diagnostic.file,
        line: diagnostic.line,
        severity: 'error',
        message: `API ${level} above minSdk ${since.minSdk} without a version guard (Build.VERSION.SDK_INT >= ${level}): ${diagnostic.message}`,
      });
    }
  }
  return problems;
}

/**
 * The calls, in these files, of their own functions annotated @RequiresApi(N): uses of level N
 * as a platform member's are (the annotation moves the guard to the callers).
 */
export function requiresApiCalls(files: string[], { since, linesOf }: Sources): Diagnostic[] {
  const required = new Map<string, number>();
  for (const file of files) {
    const lines = linesOf(file);
    lines.forEach((text, index) => {
      const level = requiredApi(code(text), since.versionCodes);
      if (level <= since.minSdk) return;
      const declared = lines
        .slice(index, index + 3)
        .map(code)
        .join(' ')
        .match(/\bfun\s+(?:[\w.]+\.)?(\w+)\s*\(|\b(\w+)\s*\([^)]*\)\s*(?:throws [\w., ]+)?\{/);
      const name = declared?.[1] ?? declared?.[2];
      if (name) required.set(name, level);
    });
  }
  const uses: Diagnostic[] = [];
  for (const file of files) {
    linesOf(file).forEach((text, index) => {
      for (const [name, level] of required) {
        const line = code(text);
        if (
          new RegExp(`(?<!fun\\s)\\b${name}\\s*\\(`).test(line) &&
          !/\b(fun|void|private|public|protected)\b/.test(line)
        ) {
          uses.push({
            file,
            line: index + 1,
            severity: 'warning',
            message: `'${name}' is deprecated. API ${level}.`,
          });
        }
      }
    });
  }
  return uses;
}
