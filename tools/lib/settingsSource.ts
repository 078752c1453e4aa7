// Reads and rewrites chosen fields of the settings file and leaves every other byte of it as it
// was: the values are found, and replaced, where they stand in the `siteSettings` object, with the
// TypeScript parser, and the result is formatted as the project formats its files.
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

function siteSettingsOf(source: ts.SourceFile, fileName: string): ts.ObjectLiteralExpression {
  const object = siteSettingsObject(source);
  if (object === undefined) {
    throw new SettingsSourceError(`${fileName} has no "siteSettings = { … }" object`);
  }
  return object;
}

const propertyName = (property: ts.ObjectLiteralElementLike): string | undefined =>
  ts.isPropertyAssignment(property) &&
  (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))
    ? property.name.text
    : undefined;

/** A plain value as written: a string, or an array of strings; undefined for anything else. */
function plainValue(node: ts.Expression): SettingValue | undefined {
  if (ts.isStringLiteralLike(node)) return node.text;
  if (!ts.isArrayLiteralExpression(node)) return undefined;
  const items = node.elements.map((item) => (ts.isStringLiteralLike(item) ? item.text : undefined));
  return items.every((item) => item !== undefined) ? items : undefined;
}

/**
 * The values `siteSettings` holds in the file's text, for the settings written as plain values
 * (a string or an array of strings); those written otherwise are left out.
 */
export function readSettingsSource(
  text: string,
  fileName: string,
): Readonly<Record<string, SettingValue>> {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const values: Record<string, SettingValue> = {};
  for (const property of siteSettingsOf(source, fileName).properties) {
    const name = propertyName(property);
    const value = ts.isPropertyAssignment(property) ? plainValue(property.initializer) : undefined;
    if (name !== undefined && value !== undefined) values[name] = value;
  }
  return values;
}

/** The file's text with each named field of `siteSettings` set to its new value. */
export async function rewriteSettingsSource(
  text: string,
  fileName: string,
  values: Readonly<Record<string, SettingValue>>,
): Promise<string> {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const object = siteSettingsOf(source, fileName);
  const edits = Object.entries(values).map(([name, value]) => {
    const property = object.properties.find(
      (candidate): candidate is ts.PropertyAssignment => propertyName(candidate) === name,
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
