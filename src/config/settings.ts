// Every build-time setting of the app, in one place: a site owner edits the values of
// `siteSettings` below. They are checked (src/config/validation.ts) whenever the app is built or
// tested; a wrong value stops the build with a message that names the setting.

export interface SiteSettings {
  /** The name under the app's icon. */
  readonly appName: string;
  /** The Android application id, for instance "com.example.shop". */
  readonly androidPackage: string;
  /** The site's home page: "https://" and the host, with no path and no trailing slash. */
  readonly homeUrl: string;
  /** A public host whose name lookup tells whether the device has a working network. */
  readonly probeHost: string;
  /** Exactly three hosts of trust-seal pages, loaded inside the app with the home page as Referer. */
  readonly trustSealHosts: readonly string[];
  /** Exactly sixteen hosts of payment gateways, always handed to another app. */
  readonly paymentHosts: readonly string[];
  /** The user agent of every request of the web view. */
  readonly userAgent: string;
  /** The seed colour of the Material Design 3 theme, "#RRGGBB". */
  readonly seedColor: string;
  /**
   * The scheme of the links into the app, in lower case. The payment gateway returns to
   * "<linkScheme>://payment_success?status=success".
   */
  readonly linkScheme: string;
  /**
   * The SHA-256 fingerprints ("AB:CD:…", 32 bytes) of the certificates the app is signed with:
   * Google Play's app-signing key, and the upload or EAS key for builds installed directly. With
   * any listed, links to the site open the app (verified Android App Links); empty, they open the
   * browser.
   */
  readonly appLinkFingerprints: readonly string[];
}

export const siteSettings: SiteSettings = {
  appName: 'Shop',
  androidPackage: 'com.example.shop',
  homeUrl: 'https://shop.example.com',
  probeHost: 'google.com',
  trustSealHosts: ['trustseal.enamad.ir', 'logo.samandehi.ir', 'eanjoman.ir'],
  paymentHosts: [
    'sep.shaparak.ir',
    'pec.shaparak.ir',
    'bpm.shaparak.ir',
    'ikc.shaparak.ir',
    'asan.shaparak.ir',
    'sadad.shaparak.ir',
    'pna.shaparak.ir',
    'fcp.shaparak.ir',
    'mabna.shaparak.ir',
    'pep.shaparak.ir',
    'sepehr.shaparak.ir',
    'zarinpal.com',
    'www.zarinpal.com',
    'idpay.ir',
    'nextpay.org',
    'sandbox.zarinpal.com',
  ],
  userAgent:
    'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 Chrome/87.0.4280.101 Mobile Safari/537.36',
  seedColor: '#673AB7',
  linkScheme: 'myapp',
  appLinkFingerprints: [],
};
