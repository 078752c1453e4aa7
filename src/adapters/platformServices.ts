/*
 * Gathers the adapters into the one object the UI takes its platform from. Its members are shared
 * module-level objects except the exit dialog, which is created per call, so two sets of services
 * never share an open or closed exit question.
 */
import { hostResolver } from '../../modules/host-resolver';
import { ModalExitDialog } from '../core/exitDialogState';
import type { PlatformServices } from '../ui/services';
import { backNavigation } from './backButton';
import { connectivityQuery } from './connectivity';
import { platformConsole } from './console';
import { incomingLinks } from './incomingLinks';
import { lifecycleSource } from './lifecycle';
import { urlLauncher } from './urlLauncher';

/** The real platform, as the app runs on a device. */
export function createPlatformServices(): PlatformServices {
  return {
    launcher: urlLauncher,
    connectivity: connectivityQuery,
    resolver: hostResolver,
    lifecycle: lifecycleSource,
    exitDialog: new ModalExitDialog(),
    console: platformConsole,
    incomingLinks,
    backNavigation,
  };
}
