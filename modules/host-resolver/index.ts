import { SocketError, type HostResolver, type ResolvedAddress } from '../../src/core/platform';
import { settle } from '../../src/core/failures';
import HostResolverModule from './src/HostResolverModule';

/** The native side's code for a name that cannot be resolved. */
export const HOST_NOT_FOUND = 'ERR_HOST_NOT_FOUND';

/** The build has no native resolver; distinct from SocketError, so the probe does not catch it. */
export class HostResolverUnavailableError extends Error {
  constructor() {
    super('The HostResolver native module is not in this build');
    this.name = 'HostResolverUnavailableError';
  }
}

/** Name lookups through the platform's resolver, off the JavaScript thread. */
export const hostResolver: HostResolver = {
  lookup: (host): Promise<ResolvedAddress[]> =>
    settle(() => {
      if (HostResolverModule === null) throw new HostResolverUnavailableError();
      return HostResolverModule.lookup(host);
    }).then(
      (addresses) =>
        addresses.map(({ rawAddress }) => ({ rawAddress: Uint8Array.from(rawAddress) })),
      (error: unknown) => {
        if ((error as { code?: unknown } | null)?.code === HOST_NOT_FOUND) {
          throw new SocketError((error as Error).message);
        }
        throw error;
      },
    ),
};
