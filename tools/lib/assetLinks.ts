// The Digital Asset Links file that lets Android open the site's links in the app: configure
// writes it for the owner to publish, and the audit reads the published one back. Android fetches
// https://<host>/.well-known/assetlinks.json for every host of the app's verified filter, without
// following redirects, and wants JSON served as application/json.
import { appLinkHosts, normalizeFingerprint } from '../../src/core/appLinks';
import { UsageError } from './commandLine';
import { reasonOf, type SiteClient } from './siteClient';
import { shown } from './terminalText';

/** Where configure writes the file, in the project; the owner publishes it on the site. */
export const ASSET_LINKS_FILE = 'assetlinks.json';
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
const ASSET_LINKS_LIMIT_BYTES = 1_000_000;

/** A value the site chose, quoted for the owner: cut short, and escaped where it is printed. */
function quoted(value: unknown): string {
  return `"${shown(typeof value === 'string' ? value : String(JSON.stringify(value)))}"`;
}

/** A fingerprint from the command line, in the form the settings keep. */
export function fingerprintArgument(text: string): string {
  const fingerprint = normalizeFingerprint(text);
  if (fingerprint === undefined) {
    throw new UsageError(
      `--app-link-fingerprint needs a SHA-256 certificate fingerprint (32 hex pairs, "AB:CD:…" as "keytool -list -v" prints it), not "${text}"`,
    );
  }
  return fingerprint;
}

/** The file's text: the app, by package and signing certificates, may handle all the site's links. */
export function assetLinksJson(androidPackage: string, fingerprints: readonly string[]): string {
  const statement = {
    relation: [HANDLE_ALL_URLS],
    target: {
      namespace: 'android_app',
      package_name: androidPackage,
      sha256_cert_fingerprints: fingerprints,
    },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

export interface AppLinkSettings {
  readonly homeUrl: string;
  readonly androidPackage: string;
  readonly appLinkFingerprints: readonly string[];
}

/** What one host's published file says about the app; `problems` empty when it verifies. */
export interface AssetLinksCheck {
  readonly url: string;
  readonly problems: string[];
}

/** The statements that let some app handle all links, read leniently, as Android does. */
function handlers(document: unknown): { package: unknown; fingerprints: unknown[] }[] {
  if (!Array.isArray(document)) return [];
  return document.flatMap((statement: unknown) => {
    if (typeof statement !== 'object' || statement === null) return [];
    const { relation, target } = statement as { relation?: unknown; target?: unknown };
    if (!Array.isArray(relation) || !relation.includes(HANDLE_ALL_URLS)) return [];
    if (typeof target !== 'object' || target === null) return [];
    const fields = target as Record<string, unknown>;
    if (fields.namespace !== 'android_app') return [];
    const fingerprints = fields.sha256_cert_fingerprints;
    return [
      {
        package: fields.package_name,
        fingerprints: Array.isArray(fingerprints) ? fingerprints : [],
      },
    ];
  });
}

async function checkHost(
  client: SiteClient,
  host: string,
  settings: AppLinkSettings,
): Promise<AssetLinksCheck> {
  const url = `https://${host}${ASSET_LINKS_PATH}`;
  const problems: string[] = [];
  const publish = `publish the ${ASSET_LINKS_FILE} that configure writes at ${url}`;
  let fetched;
  try {
    fetched = await client.get(url, ASSET_LINKS_LIMIT_BYTES, 'none');
  } catch (error) {
    return { url, problems: [`cannot be read (${reasonOf(error)}): ${publish}`] };
  }
  if (fetched.status >= 300 && fetched.status <= 399) {
    const target = fetched.location === undefined ? '' : ` to ${quoted(fetched.location)}`;
    problems.push(
      `redirects${target} (status ${fetched.status}); Android does not follow redirects for this file: serve it at this very address`,
    );
    return { url, problems };
  }
  if (fetched.status === 404) return { url, problems: [`is missing (status 404): ${publish}`] };
  if (fetched.status !== 200) {
    return { url, problems: [`answers status ${fetched.status} instead of 200: ${publish}`] };
  }
  if (fetched.mediaType !== 'application/json') {
    problems.push(
      `is served as ${fetched.mediaType === '' ? 'no content type' : quoted(fetched.mediaType)}; serve it with "Content-Type: application/json"`,
    );
  }
  let document: unknown;
  try {
    document = JSON.parse(fetched.body.toString('utf8'));
  } catch {
    problems.push(`is not JSON: ${publish}`);
    return { url, problems };
  }
  const statements = handlers(document);
  const forApp = statements.filter((statement) => statement.package === settings.androidPackage);
  if (forApp.length === 0) {
    const listed = statements
      .slice(0, 5)
      .map((statement) => quoted(statement.package))
      .join(', ');
    problems.push(
      `does not list the app's package "${settings.androidPackage}" with the relation "${HANDLE_ALL_URLS}"${listed === '' ? '' : ` (it lists ${listed})`}: ${publish}`,
    );
    return { url, problems };
  }
  const published = new Set(forApp.flatMap((statement) => statement.fingerprints));
  for (const fingerprint of settings.appLinkFingerprints) {
    if (!published.has(fingerprint)) {
      problems.push(
        `does not list the fingerprint ${fingerprint} of appLinkFingerprints: an app signed with that certificate opens the site's links in the browser; ${publish}`,
      );
    }
  }
  return { url, problems };
}

/** Reads every claimed host's published file; none when the app claims no links. */
export async function checkAssetLinks(
  client: SiteClient,
  settings: AppLinkSettings,
): Promise<AssetLinksCheck[]> {
  if (settings.appLinkFingerprints.length === 0) return [];
  const checks: AssetLinksCheck[] = [];
  for (const host of appLinkHosts(settings.homeUrl)) {
    checks.push(await checkHost(client, host, settings));
  }
  return checks;
}

/** The audit's section on App Links, for the owner. */
export function assetLinksReport(checks: readonly AssetLinksCheck[]): string[] {
  if (checks.length === 0) {
    return ['App Links: off (appLinkFingerprints is empty): links to the site open the browser.'];
  }
  const failing = checks.filter((check) => check.problems.length > 0);
  if (failing.length === 0) {
    return [
      `App Links: ${checks.map((check) => check.url).join(' and ')} let the app open the site's links.`,
    ];
  }
  return [
    "App Links: Android will not open the site's links in the app until these are mended:",
    ...failing.flatMap((check) => check.problems.map((problem) => `  ${check.url} ${problem}`)),
  ];
}
