// The app's one theme: Paper's light Material Design 3 theme with the colours derived from the seed
// colour at build time (src/config/themeScheme.ts).
// `DefaultTheme` is Paper's MD3 light theme under the name its babel plugin maps to one module;
// `MD3LightTheme` has no mapping and would pull the whole library back into the bundle.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from '../config/themeColors.generated';

export const theme: MD3Theme = { ...DefaultTheme, dark: false, colors: themeColors };
