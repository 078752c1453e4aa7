// The Android package configure proposes for a site: its host reversed, each label made a Java
// identifier that the settings check accepts.
import { PACKAGE_RESERVED_WORDS } from '../../src/config/validation';
import { withoutLeadingWww } from '../../src/core/addressTests';

const hostLabels = (host: string) => withoutLeadingWww(host.toLowerCase()).split('.').reverse();

/** A host's label as an identifier: "my-shop" becomes "my_shop", "1shop" "a1shop". */
function identifier(label: string): string {
  const part = label.replace(/[^a-z0-9_]/g, '_');
  return /^[a-z]/.test(part) ? part : `a${part}`;
}

/** The identifier, with "_" after a Java keyword ("new_"), which no package may hold. */
function packagePart(label: string): string {
  const part = identifier(label);
  return PACKAGE_RESERVED_WORDS.has(part) ? `${part}_` : part;
}

/** "www.my-shop.example.org" becomes "org.example.my_shop"; "1shop" becomes "a1shop". */
export const packageFromHost = (host: string): string =>
  hostLabels(host).map(packagePart).join('.');

const quoted = (labels: readonly string[]) => labels.map((label) => `"${label}"`).join(' and ');

/**
 * What the package made of `host` does not take from the host as it reads, in words for the owner:
 * names in another script (in their ASCII form "xn--…", which no one reads) and labels changed to
 * be parts of a package; empty for a package that is simply the host reversed.
 */
export function packageAdjustments(host: string): string[] {
  const labels = hostLabels(host).reverse();
  const ascii = labels.filter((label) => label.startsWith('xn--'));
  const changed = labels
    .filter((label) => !label.startsWith('xn--') && packagePart(label) !== label)
    .map((label) => {
      const keyword = PACKAGE_RESERVED_WORDS.has(identifier(label)) ? ', a Java keyword,' : '';
      return `"${label}"${keyword} is written "${packagePart(label)}"`;
    });
  const inAscii =
    ascii.length === 0
      ? []
      : [
          `${quoted(ascii)} ${ascii.length > 1 ? 'are names' : 'is a name'} in another script, in ASCII`,
        ];
  return [...inAscii, ...changed];
}

/**
 * The app's own scheme for links into it: its package, which no other app has, with "_" (which a
 * scheme cannot hold) written "-": "org.example.my_shop" becomes "org.example.my-shop".
 */
export const linkSchemeFromPackage = (androidPackage: string) =>
  androidPackage.toLowerCase().replace(/_/g, '-');
