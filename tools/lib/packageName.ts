// The Android package configure proposes for a site: its host reversed, each label made a Java
// identifier that the settings check accepts.
import { PACKAGE_RESERVED_WORDS } from '../../src/config/validation';
import { withoutLeadingWww } from '../../src/core/addressTests';

/** "www.my-shop.example.org" becomes "org.example.my_shop"; "1shop" becomes "a1shop". */
export function packageFromHost(host: string): string {
  return withoutLeadingWww(host.toLowerCase())
    .split('.')
    .reverse()
    .map((label) => {
      let part = label.replace(/[^a-z0-9_]/g, '_');
      if (!/^[a-z]/.test(part)) part = `a${part}`;
      return PACKAGE_RESERVED_WORDS.has(part) ? `${part}_` : part;
    })
    .join('.');
}

/**
 * The app's own scheme for links into it: its package, which no other app has, with "_" (which a
 * scheme cannot hold) written "-": "org.example.my_shop" becomes "org.example.my-shop".
 */
export const linkSchemeFromPackage = (androidPackage: string) =>
  androidPackage.toLowerCase().replace(/_/g, '-');
