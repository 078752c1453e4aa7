// Start-up: the failure reporter, the platform back-ends, then the root.
import { registerRootComponent } from 'expo';

import { BACKENDS } from './adapters/backends';
import { platformConsole } from './adapters/console';
import { createPlatformServices } from './adapters/platformServices';
import { installGlobalFailureHandlers } from './adapters/unhandledFailures';
// Checked when the app is built: app.config.ts imports the checked settings, so a build with a
// wrong value stops, and the app need not carry the check.
import { siteSettings as settings } from './config/settings';
import { registerBackends } from './core/backends';
import { installUnhandledFailureReporter } from './core/failures';
import { AppRoot } from './ui/AppRoot';

installUnhandledFailureReporter(platformConsole);
installGlobalFailureHandlers();
registerBackends(BACKENDS, platformConsole);

const services = createPlatformServices();

export function MyApp() {
  return <AppRoot services={services} settings={settings} />;
}

registerRootComponent(MyApp);
