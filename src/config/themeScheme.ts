// The theme's colours, derived from the seed colour when the app is built, never on the phone: the
// light tonal-spot scheme of Material Design 3 at standard contrast, mapped onto
// react-native-paper's colour roles. The app ships the result, src/config/themeColors.generated.ts
// (`npm run theme` writes it); app.config.ts and the tests check that it still matches the seed.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { isDeepStrictEqual } from 'node:util';
import type { MD3Theme } from 'react-native-paper';

import { SettingsError } from './validation';

export type ThemeColors = MD3Theme['colors'];

/** What the generated module holds: the seed it was made from and the colours of that seed. */
export interface GeneratedThemeColors {
  readonly seedColor: string;
  readonly themeColors: ThemeColors;
}

export const GENERATED_THEME_COLORS_PATH = 'src/config/themeColors.generated.ts';

const STANDARD_CONTRAST = 0;

/** "rgba(r, g, b, a)" for an ARGB colour shown at the given opacity. */
function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** The opaque colour of `overlay` at `opacity` over `base`, as Paper tints raised surfaces. */
function tint(base: number, overlay: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((overlay >> shift) & 0xff) * opacity);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export function deriveThemeColors(seedHex: string): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, STANDARD_CONTRAST);
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    surfaceDisabled: withOpacity(scheme.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(scheme.onSurface, 0.38),
    backdrop: withOpacity(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(scheme.surface, scheme.primary, 0.05),
      level2: tint(scheme.surface, scheme.primary, 0.08),
      level3: tint(scheme.surface, scheme.primary, 0.11),
      level4: tint(scheme.surface, scheme.primary, 0.12),
      level5: tint(scheme.surface, scheme.primary, 0.14),
    },
  };
}

/**
 * Fails, naming the seed colour setting, when the generated colours are not the ones `seedColor`
 * gives today (the seed was changed, or the colour rules of the library were).
 */
export function checkGeneratedThemeColors(seedColor: string, generated: GeneratedThemeColors) {
  if (isDeepStrictEqual(generated.themeColors, deriveThemeColors(seedColor))) return;
  const madeFor =
    generated.seedColor === seedColor ? 'by older colour rules' : `for "${generated.seedColor}"`;
  throw new SettingsError(
    'seedColor',
    `the theme colours in ${GENERATED_THEME_COLORS_PATH} were made ${madeFor}, not for "${seedColor}"; run "npm run theme" to remake them`,
  );
}
