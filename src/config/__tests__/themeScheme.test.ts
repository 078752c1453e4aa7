/*
 * Checks the theme colours at three points: the derivation from a seed, the generated module the
 * app ships, and the theme the interface uses. The derivation is compared with a fixed table for
 * one seed and with the expected hue, chroma and tones for several. The same table then stands in
 * for a generated module, to show when the build check passes and which message it gives when the
 * colours are out of date.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { theme } from '../../ui/theme';
import { settings } from '..';
import * as generated from '../themeColors.generated';
import { checkGeneratedThemeColors, deriveThemeColors, type ThemeColors } from '../themeScheme';

// The colours the app derived on the phone from the deep purple seed before they moved to the
// build; the build-time derivation must give exactly these.
const DEEP_PURPLE = '#673AB7';
/**
 * Compared as strings, so letter case and spacing count. The disabled colours are onSurface,
 * #1d1b20 or 29, 27, 32, with an opacity added. The elevation levels mix primary into surface: red
 * at level5 is 254 × 0.86 + 104 × 0.14 = 233.
 */
const DEEP_PURPLE_COLORS: ThemeColors = {
  primary: '#68548e',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#4f3d74',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#4b4358',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd9e1',
  onTertiaryContainer: '#643b46',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fef7ff',
  onBackground: '#1d1b20',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#322f35',
  inverseOnSurface: '#f5eff7',
  inversePrimary: '#d3bcfd',
  surfaceDisabled: 'rgba(29, 27, 32, 0.12)',
  onSurfaceDisabled: 'rgba(29, 27, 32, 0.38)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(246, 239, 249)',
    level2: 'rgb(242, 234, 246)',
    level3: 'rgb(238, 229, 243)',
    level4: 'rgb(236, 227, 241)',
    level5: 'rgb(233, 224, 239)',
  },
};

describe('the theme colours derived at build time', () => {
  it('are what the app ships for the seed of the settings', () => {
    // Compared separately because the build check returns as soon as the colours match, without
    // looking at the recorded seed.
    expect(generated.seedColor).toBe(settings.seedColor);
    expect(generated.themeColors).toEqual(deriveThemeColors(settings.seedColor));
    expect(() => checkGeneratedThemeColors(settings.seedColor, generated)).not.toThrow();
    expect(theme.colors).toEqual(deriveThemeColors(settings.seedColor));
  });

  it('are, colour by colour, the ones the deep purple seed gave before', () => {
    // Literal values catch a change in the library's colour rules, which a comparison of the
    // derivation with itself could not.
    expect(deriveThemeColors(DEEP_PURPLE)).toEqual(DEEP_PURPLE_COLORS);
  });

  it.each([DEEP_PURPLE, '#3F51B5', '#B33B15'])(
    'follow the light tonal-spot scheme of %s at standard contrast',
    (seedHex) => {
      const colors = deriveThemeColors(seedHex);
      const seed = Hct.fromInt(argbFromHex(seedHex));
      // Fits only the roles written as hex, not the rgba() and rgb() strings of the disabled,
      // backdrop and elevation colours.
      const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
      // Tonal spot: primary keeps the seed's hue at chroma 36; light roles sit at the light tones.
      expect(Math.abs(hct(colors.primary).hue - seed.hue)).toBeLessThan(1.5);
      // With 0 digits, toBeCloseTo allows a difference below 0.5. Some room is needed because
      // rounding to 8-bit channels shifts chroma and tone slightly.
      expect(hct(colors.primary).chroma).toBeCloseTo(36, 0);
      expect(hct(colors.primary).tone).toBeCloseTo(40, 0);
      expect(hct(colors.primaryContainer).tone).toBeCloseTo(90, 0);
      expect(hct(colors.onPrimary).tone).toBeCloseTo(100, 0);
      expect(hct(colors.secondary).chroma).toBeCloseTo(16, 0);
      expect(hct(colors.surface).tone).toBeCloseTo(98, 0);
      expect(hct(colors.onSurface).tone).toBeCloseTo(10, 0);
    },
  );

  it('change with the seed, and stale ones stop the build naming the setting', () => {
    const teal = deriveThemeColors('#006874');
    // Elevation is a nested object, new on each derivation, so comparing references would always
    // report it as changed; the JSON text compares its content.
    const changed = (Object.keys(DEEP_PURPLE_COLORS) as (keyof ThemeColors)[]).filter(
      (role) => JSON.stringify(teal[role]) !== JSON.stringify(DEEP_PURPLE_COLORS[role]),
    );
    // Asks for at least these roles, since some, such as the black shadow, are the same for both
    // seeds.
    expect(changed).toEqual(
      expect.arrayContaining(['primary', 'secondary', 'surface', 'elevation']),
    );

    const madeForPurple = { seedColor: DEEP_PURPLE, themeColors: DEEP_PURPLE_COLORS };
    expect(() => checkGeneratedThemeColors(DEEP_PURPLE, madeForPurple)).not.toThrow();
    // The colours alone decide that this fails; the recorded seed, differing from the one asked
    // for, only selects the wording that names both.
    expect(() => checkGeneratedThemeColors('#006874', madeForPurple)).toThrow(
      /^Invalid setting "seedColor": .*themeColors\.generated\.ts were made for "#673AB7", not for "#006874"; run "npm run theme"/,
    );
    // One digit of primary differs while the seed still matches, which leads to the other wording,
    // about older colour rules.
    const edited = {
      seedColor: DEEP_PURPLE,
      themeColors: { ...DEEP_PURPLE_COLORS, primary: '#68548f' },
    };
    expect(() => checkGeneratedThemeColors(DEEP_PURPLE, edited)).toThrow(
      /"seedColor": .*made by older colour rules, not for "#673AB7"/,
    );
  });
});
