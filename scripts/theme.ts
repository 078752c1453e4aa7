// Writes the theme's colours for the seed colour of src/config/settings.ts into the module the app
// ships, so the phone does no colour science at start. Run it after changing `seedColor`:
//
//   npm run theme
// First, so a wrong setting stops it with the check's message alone.
import './settings-check';

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { settings } from '../src/config';
import { GENERATED_THEME_COLORS_PATH } from '../src/config/themeScheme';
import { themeColorsModule } from '../tools/lib/themeModule';

async function main() {
  const file = resolve(__dirname, '..', GENERATED_THEME_COLORS_PATH);
  writeFileSync(file, await themeColorsModule(settings.seedColor, file));
  console.log(`${GENERATED_THEME_COLORS_PATH}: the theme of ${settings.seedColor}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
