// Stops a developer's check at once when a setting is wrong, with the settings check's own message
// (it names the setting) and nothing else: imported first by `npm run theme`, which `npm test`
// starts with, and by `npm run size` and `npm run check:native`. Loading the settings module
// itself would fail too, but as a crash report that buries the one line that matters.
import { siteSettings } from '../src/config/settings';
import { SettingsError, validateSettings } from '../src/config/validation';
import { printableLines } from '../tools/lib/terminalText';

try {
  validateSettings({ ...siteSettings });
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(printableLines([`src/config/settings.ts: ${error.message}`]));
  process.exit(2);
}
