// The values the project ships in src/config/settings.ts for the settings configure derives from a
// site. A value still as shipped was never chosen, so configure replaces it; one that is neither
// the shipped value nor what configure derives was chosen by the owner, and is kept.
export const SHIPPED_VALUES: Readonly<Record<string, string>> = {
  appName: 'Shop',
  androidPackage: 'com.example.shop',
  linkScheme: 'myapp',
  seedColor: '#673AB7',
};
