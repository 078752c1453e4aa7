import type { ConnectionKindNativeModule } from '../../modules/host-resolver/src/ConnectionKindModule';
import { settle } from '../core/failures';
import type { ConnectionKind, ConnectivityQuery } from '../core/platform';

const KINDS: ReadonlySet<string> = new Set<ConnectionKind>([
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'other',
  'none',
]);

/**
 * The device's connection as the app's native module reads it from Android's connectivity
 * service. When the system cannot be asked, or in a build without the module (an app client such
 * as Expo Go), the list is empty and the name lookup decides (and reports the missing module).
 */
export function connectivityQueryOf(native: ConnectionKindNativeModule | null): ConnectivityQuery {
  return {
    checkConnectivity: () =>
      native === null
        ? Promise.resolve([])
        : settle(() => native.current()).then((kind) =>
            KINDS.has(kind) ? [kind as ConnectionKind] : [],
          ),
  };
}

type NativeModuleFile = typeof import('../../modules/host-resolver/src/ConnectionKindModule');

/** The native module is looked up at the first check, which comes after the first commit. */
export const connectivityQuery: ConnectivityQuery = {
  checkConnectivity: () =>
    connectivityQueryOf(
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
      (require('../../modules/host-resolver/src/ConnectionKindModule') as NativeModuleFile).default,
    ).checkConnectivity(),
};
