// The settings file as configure rewrites it: whatever text a site gives, the file must read back
// as that very text, and every other byte stays.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { siteSettings } from '../../src/config/settings';
import { readSettingsSource, rewriteSettingsSource } from '../lib/settingsSource';
import { ROOT } from '../testing/runScript';

const FILE = path.join(ROOT, 'src/config/settings.ts');
/**
 * Cases start from this one text, so no case sees the rewrite of another.
 */
const SHIPPED = readFileSync(FILE, 'utf8');

/** The value written for `name`, as TypeScript reads the file. */
function writtenValue(text: string, name: string): string | undefined {
  const source = ts.createSourceFile(FILE, text, ts.ScriptTarget.Latest, true);
  let value: string | undefined;
  // forEachChild stops at the first truthy result; visit returns nothing, so the walk reaches
  // nested objects too, and a later match replaces an earlier one.
  source.forEachChild(function visit(node) {
    if (
      ts.isPropertyAssignment(node) &&
      node.name.getText(source) === name &&
      ts.isStringLiteralLike(node.initializer)
    ) {
      // text is the value with its escapes resolved, so a literal written as 'Ali\'s Shop'
      // compares as Ali's Shop.
      value = node.initializer.text;
    }
    node.forEachChild(visit);
  });
  return value;
}

describe('rewriteSettingsSource', () => {
  it.each([
    ['an apostrophe', "Ali's Shop"],
    ['a backslash', 'C:\\Shop\\'],
    ['a quote and a template', 'The "${shop}" `x`'],
    ['line breaks', 'Shop\nX\r\u2028'],
    ['the end of a comment', 'Shop */ //'],
    ['another script', 'فروشگاه من'],
  ])('writes a value with %s so that it reads back unchanged', async (_, value) => {
    const rewritten = await rewriteSettingsSource(SHIPPED, FILE, { appName: value });
    expect(writtenValue(rewritten, 'appName')).toBe(value);
    // Transpiling one module reports syntax errors without checking types, which is enough to
    // catch a value that breaks out of its literal.
    const diagnostics = ts.transpileModule(rewritten, { reportDiagnostics: true }).diagnostics;
    expect(diagnostics).toEqual([]);
  });
});

describe('readSettingsSource', () => {
  it('reads every setting of the shipped file as the app imports it', () => {
    expect(readSettingsSource(SHIPPED, FILE)).toEqual(siteSettings);
  });

  it('leaves out a setting not written as a plain value, and reads the rest', async () => {
    const rewritten = await rewriteSettingsSource(SHIPPED, FILE, { appName: 'Shop' });
    // The template would evaluate to the same Shop, but it has a substitution and so is no plain
    // literal. If the rewrite spelled the setting otherwise, replace would change nothing and the
    // next check would fail.
    const text = rewritten.replace("appName: 'Shop'", 'appName: `Sh${"op"}`');
    const values = readSettingsSource(text, FILE);
    expect(values).not.toHaveProperty('appName');
    expect(values.homeUrl).toBe(readSettingsSource(SHIPPED, FILE).homeUrl);
  });
});
