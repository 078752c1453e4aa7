// Start-up: the failure reporter, the platform back-ends, then the root.
import { registerRootComponent } from 'expo';

import { BACKENDS } from './adapters/backends';
import { platformConsole } from './adapters/console';
import { createPlatformServices } from './adapters/platformServices';
import { installGlobalFailureHandlers } from './adapters/unhandledFailures';
import { settings } from './config';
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
