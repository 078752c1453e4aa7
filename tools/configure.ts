// Configures the app from a site: reads its home page and web app manifest, and writes the app's
// name, home address, colour, package and link scheme into src/config/settings.ts (and the theme's
// colours for that colour into src/config/themeColors.generated.ts), its two images into assets/
// and the store listing's images into store-listing/. A value the owner chose (neither the site's
// nor the shipped one) and every other setting stay as they are, unless an option names another.
// The result passes the settings check before anything is written, and everything is written at
// once at the end, or nothing is.
//
// The site is read over the network, and it names more addresses to read (a manifest, icons,
// redirects). Redirects of the home page stay on the site (its host with or without "www."), and
// the manifest and icons are read only from the site's own hosts over https (or from data:
// addresses in the page), so what the site names can neither make another site the app's
// identity nor reach a server the owner did not mean. Its icons, whatever their kind, are read and
// drawn in a process of their own, bounded in memory and killed when they take too long; the whole
// run has one time limit, and SIGINT or SIGTERM ends it at once.
//
//   npm run --silent configure -- [--dry-run] [--json] [--trust-seal-hosts H,H,H]
//     [--payment-hosts H,…] [--package NAME] [--link-scheme SCHEME] [--probe-host HOST]
//     [--app-link-fingerprint SHA256]…
//     [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] [--timeout SECONDS] [--project DIR] ADDRESS
//
// The parts are in lib/configure/: the command line (commandLine.ts), reading the site
// (siteReading.ts), the settings (settings.ts), the images (images.ts), checking and writing
// (writing.ts) and what is printed (report.ts).
//
// Exit status: 0 configured (or, with --dry-run, checked; a site without a usable icon keeps the
// app's images); 2 bad usage, a site that cannot be read, is not served over https or redirects to
// another site, or a setting the check refuses.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GENERATED_THEME_COLORS_PATH } from '../src/config/themeScheme';
import { assetLinksJson, ASSET_LINKS_FILE } from './lib/assetLinks';
import { browserUrl } from './lib/browserAddress';
import { asksForHelp, failureLines, runTool, UsageError } from './lib/commandLine';
import { HELP, parseArguments, RunClock, USAGE, type Options } from './lib/configure/commandLine';
import { ConfigureError } from './lib/configure/configureError';
import { appImages, downloadIcons, iconCandidates, storeImages } from './lib/configure/images';
import { printResult, type Result } from './lib/configure/report';
import { siteSettings } from './lib/configure/settings';
import { readSite } from './lib/configure/siteReading';
import { checkSettingsFile, PendingFiles, SETTINGS_FILE } from './lib/configure/writing';
import { formatAsProject } from './lib/projectFormat';
import {
  readSettingsSource,
  rewriteSettingsSource,
  SettingsSourceError,
} from './lib/settingsSource';
import { FetchError, unmatchedRuleNotes } from './lib/siteClient';
import { printableLines } from './lib/terminalText';
import { themeColorsModule } from './lib/themeModule';

async function configure(options: Options): Promise<Result> {
  const notes: string[] = [];
  const clock = new RunClock(options);
  const client = clock.client(options.timeoutMs);
  const pending = new PendingFiles(options.project);
  try {
    const site = await readSite(client, options.address, options.timeoutMs, notes);
    const settingsFile = path.join(options.project, SETTINGS_FILE);
    const settingsText = readFileSync(settingsFile, 'utf8');
    const current = readSettingsSource(settingsText, settingsFile);
    const { written: settings, kept } = siteSettings(site, options, current, notes);
    const icons = await downloadIcons(clock, browserUrl(site.url), iconCandidates(site), notes);
    const [icon, logo] = await appImages(icons, options.project, notes);

    const values = Object.fromEntries(Object.entries(settings).map(([k, s]) => [k, s.value]));
    const rewritten = await rewriteSettingsSource(settingsText, settingsFile, values);
    const checked = await checkSettingsFile(pending.add(SETTINGS_FILE, rewritten));
    // The theme's colours ship ready-made; they follow the seed colour written (or kept).
    const themeFile = path.join(options.project, GENERATED_THEME_COLORS_PATH);
    pending.add(GENERATED_THEME_COLORS_PATH, await themeColorsModule(checked.seedColor, themeFile));
    // It follows the package and fingerprints written (or kept), so it never names an old package.
    const assetLinks =
      checked.appLinkFingerprints.length === 0
        ? null
        : await formatAsProject(
            assetLinksJson(checked.androidPackage, checked.appLinkFingerprints),
            path.join(options.project, ASSET_LINKS_FILE),
          );
    if (assetLinks !== null) pending.add(ASSET_LINKS_FILE, assetLinks);
    const images = [icon, logo, ...(await storeImages(icon, logo, checked.seedColor, notes))];
    for (const image of images) if (image.made) pending.add(image.file, image.png);
    const files = pending.targets;
    if (options.dryRun) pending.discard();
    else pending.commit();
    process.stderr.write(printableLines(notes.map((note) => `configure: note: ${note}`)));
    process.stderr.write(printableLines(unmatchedRuleNotes('configure', client)));
    return {
      site: site.url,
      manifest: site.manifest?.url ?? null,
      settings,
      kept,
      images: images.map(({ file, width, height, source, made }) => ({
        file,
        width,
        height,
        source,
        kept: !made,
      })),
      paymentReturn: `${checked.linkScheme}://payment_success?status=success`,
      assetLinks,
      files,
      written: !options.dryRun,
      notes,
    };
  } finally {
    pending.discard();
    await client.close();
  }
}

async function main(args: readonly string[]): Promise<number> {
  if (asksForHelp(args)) {
    process.stdout.write(HELP);
    return 0;
  }
  try {
    const options = parseArguments(args);
    printResult(await configure(options), options.json);
    return 0;
  } catch (error) {
    const expected = [UsageError, FetchError, ConfigureError, SettingsSourceError];
    if (!(error instanceof Error) || !expected.some((kind) => error instanceof kind)) throw error;
    const details = error instanceof ConfigureError ? error.details : [];
    process.stderr.write(`${failureLines('configure', error, USAGE, details)}nothing written\n`);
    return 2;
  }
}

runTool('configure', () => main(process.argv.slice(2)), ['nothing written']);
