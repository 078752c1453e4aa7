// Rewrites chosen fields of the settings file and leaves every other byte of it as it was: the
// values are replaced where they stand in the `siteSettings` object, found with the TypeScript
// parser, and the result is formatted as the project formats its files.
import ts from 'typescript';

import { formatAsProject } from './projectFormat';

export type SettingValue = string | readonly string[];

/** The settings file cannot be rewritten (a setting is missing or not written as a plain value). */
export class SettingsSourceError extends Error {}

function literal(value: SettingValue): string {
  if (typeof value !== 'string') return `[${value.map(literal).join(', ')}]`;
  // JSON's escapes are valid TypeScript; only the quote changes.
  const escaped = JSON.stringify(value).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'");
  return `'${escaped}'`;
}

function siteSettingsObject(source: ts.SourceFile): ts.ObjectLiteralExpression | undefined {
  let found: ts.ObjectLiteralExpression | undefined;
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'siteSettings' &&
      node.initializer !== undefined &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      found = node.initializer;
    }
    if (found === undefined) ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file's text with each named field of `siteSettings` set to its new value. */
export async function rewriteSettingsSource(
  text: string,
  fileName: string,
  values: Readonly<Record<string, SettingValue>>,
): Promise<string> {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const object = siteSettingsObject(source);
  if (object === undefined) {
    throw new SettingsSourceError(`${fileName} has no "siteSettings = { … }" object`);
  }
  const edits = Object.entries(values).map(([name, value]) => {
    const property = object.properties.find(
      (candidate): candidate is ts.PropertyAssignment =>
        ts.isPropertyAssignment(candidate) &&
        (ts.isIdentifier(candidate.name) || ts.isStringLiteral(candidate.name)) &&
        candidate.name.text === name,
    );
    if (property === undefined) {
      throw new SettingsSourceError(`${fileName}: siteSettings has no "${name}: …" entry to set`);
    }
    return { start: property.initializer.getStart(source), end: property.initializer.end, value };
  });
  let rewritten = text;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    rewritten = rewritten.slice(0, edit.start) + literal(edit.value) + rewritten.slice(edit.end);
  }
  return formatAsProject(rewritten, fileName);
}
