// The audit's text report: one table per verdict, the call-outs, the pages not read and the
// limits reached. Cells are cut here and escaped where the lines are printed.
import { addressShown, browserUrl } from '../browserAddress';
import { ROUTE_VERDICTS } from '../routeVerdict';
import { oneLine, printableLines, shown } from '../terminalText';
import type { Callout, CalloutEntry } from './callouts';
import { pageOutcome, type Crawl, type Target } from './crawler';
import { AUDIT_VERDICTS, VERDICT_MEANING } from './verdicts';

function shortPage(page: string, site: string): string {
  const origin = browserUrl(site).origin;
  return page.startsWith(`${origin}/`) ? page.slice(origin.length) : page;
}

/**
 * Three pages give "/cart (+2 more)", one gives just "/cart", and an empty list gives an empty
 * cell.
 */
function foundOnText(pages: readonly string[], site: string): string {
  const [first = ''] = pages;
  const more = pages.length > 1 ? ` (+${pages.length - 1} more)` : '';
  return `${shortPage(first, site)}${more}`;
}

/** Rows in columns; each cell cut, and measured as it will be printed, escaped. */
function table(rows: readonly (readonly string[])[]): string[] {
  // The cells are cut but not yet escaped; printableLines does that at the end of textReport. That
  // is why the widths count oneLine's length instead of the cell's own.
  const cells = rows.map((row) => row.map(shown));
  const widths: number[] = [];
  for (const row of cells) {
    row.forEach((cell, column) => {
      // A column's width starts at 0 when a row first reaches it, so rows may differ in length, as
      // those from calloutRow can.
      widths[column] = Math.max(widths[column] ?? 0, oneLine(cell).length);
    });
  }
  const padded = (cell: string, column: number) =>
    `${cell}${' '.repeat((widths[column] ?? 0) - oneLine(cell).length)}`;
  // A row's last cell gets no padding, and trimEnd drops the gap left when that cell is empty, as
  // for an unread page with no error text.
  return cells.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : padded(cell, column)))
      .join('  ')
      .trimEnd(),
  );
}

function kindText(target: Target): string {
  return target.method === undefined ? target.kind : `form ${target.method}`;
}

/** The entry's address, its details (the lists among them are for the JSON report), and pages. */
function calloutRow(entry: CalloutEntry, site: string): string[] {
  // The details keep the order of the entry's own fields, so entries of one call-out line up in
  // columns only if they list their fields in the same order.
  const details = Object.entries(entry)
    .filter(([field]) => field !== 'address')
    .flatMap(([, value]) => (typeof value === 'string' ? [value] : []));
  return [entry.address, ...details, foundOnText(entry.foundOn, site)];
}

export function textReport(crawl: Crawl, found: readonly Callout[]): string {
  const count = (outcome: ReturnType<typeof pageOutcome>) =>
    crawl.pages.filter((page) => pageOutcome(page) === outcome).length;
  const lines = [
    `audit of ${addressShown(crawl.site)} as the app at ${addressShown(crawl.homeUrl)} sees it`,
    `${count('read')} pages read, ${count('not read')} not read, ${count('redirect')} redirects, ${crawl.targets.length} targets`,
  ];
  // The highest count comes first and equal counts go by address, so the order does not depend on
  // the crawl's.
  const order = (a: Target, b: Target) => b.count - a.count || a.address.localeCompare(b.address);
  for (const verdict of AUDIT_VERDICTS) {
    // filter makes a new array, so the sort leaves crawl.targets in its own order.
    const targets = crawl.targets.filter((target) => target.verdict === verdict).sort(order);
    // The verdicts the policy gives are always listed; the unasked ones only when they occur.
    if (targets.length === 0 && !(ROUTE_VERDICTS as readonly string[]).includes(verdict)) continue;
    lines.push('', `${verdict}: ${targets.length} (${VERDICT_MEANING[verdict]})`);
    // A policy verdict without targets keeps its heading, with 0, but gets no table of bare column
    // names.
    if (targets.length === 0) continue;
    const rows = targets.map((t) => [
      String(t.count),
      kindText(t),
      t.address,
      foundOnText(t.foundOn, crawl.site),
    ]);
    lines.push(...table([['count', 'kind', 'target', 'found on'], ...rows]).map((l) => `  ${l}`));
  }
  const present = found.filter((callout) => callout.entries.length > 0);
  lines.push('', present.length === 0 ? 'Nothing unexpected.' : 'What you might not expect:');
  for (const { title, entries } of present) {
    const rows = entries.map((entry) => calloutRow(entry, crawl.site));
    lines.push(`  ${title}`, ...table(rows).map((l) => `    ${l}`));
  }
  const unread = crawl.pages.filter((page) => pageOutcome(page) === 'not read');
  if (unread.length > 0) {
    lines.push(
      '',
      'Pages not read:',
      ...table(unread.map((p) => [p.url, p.error ?? ''])).map((l) => `  ${l}`),
    );
  }
  // One page can have both fields set and then gets two lines below.
  const partial = crawl.pages.filter((p) => p.cut !== undefined || p.targetsLeftOut !== undefined);
  const { pageTargets, auditTargets } = crawl.limits;
  if (partial.length > 0 || crawl.targetsLeftOut > 0) {
    lines.push('', `Limits (${pageTargets} targets a page, ${auditTargets} an audit):`);
    for (const page of partial) {
      // These lines do not go through table, so the address is cut here.
      if (page.cut !== undefined) lines.push(`  ${shown(page.url)}: ${page.cut}`);
      if (page.targetsLeftOut !== undefined) {
        lines.push(`  ${shown(page.url)}: ${page.targetsLeftOut} more targets left out`);
      }
    }
    if (crawl.targetsLeftOut > 0) {
      lines.push(`  ${crawl.targetsLeftOut} more targets left out of the audit`);
    }
  }
  if (crawl.scripts > 0) {
    lines.push('', `${crawl.scripts} javascript: links left out: they run in the page.`);
  }
  return printableLines(lines);
}
