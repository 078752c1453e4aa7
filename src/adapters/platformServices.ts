import { hostResolver } from '../../modules/host-resolver';
import { ModalExitDialog } from '../core/exitDialogState';
import type { PlatformServices } from '../ui/services';
import { backNavigation } from './backButton';
import { connectivityQuery } from './connectivity';
import { platformConsole } from './console';
import { incomingLinks } from './incomingLinks';
import { lifecycleSource } from './lifecycle';

/** The real platform, as the app runs on a device. */
export function createPlatformServices(): PlatformServices {
  return {
    // Loaded when a link first leaves the app: no start needs it.
    launcher: {
      launchExternal: (url) =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
        (require('./urlLauncher') as typeof import('./urlLauncher')).urlLauncher.launchExternal(
          url,
        ),
    },
    connectivity: connectivityQuery,
    resolver: hostResolver,
    lifecycle: lifecycleSource,
    exitDialog: new ModalExitDialog(),
    console: platformConsole,
    incomingLinks,
    backNavigation,
  };
}
