import { requireOptionalNativeModule } from 'expo-modules-core';

import { SocketError, type HostResolver, type ResolvedAddress } from '../../src/core/platform';

interface NativeHostResolver {
  lookup(host: string): Promise<{ rawAddress: number[] }[]>;
}

const native = requireOptionalNativeModule<NativeHostResolver>('HostResolver');

/** Name lookups through the platform's resolver, off the JavaScript thread. */
export const hostResolver: HostResolver = {
  lookup: async (host): Promise<ResolvedAddress[]> => {
    if (native === null) throw new Error('The HostResolver native module is not in this build');
    try {
      const addresses = await native.lookup(host);
      return addresses.map(({ rawAddress }) => ({ rawAddress: Uint8Array.from(rawAddress) }));
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_HOST_NOT_FOUND') {
        throw new SocketError(String((error as Error).message));
      }
      throw error;
    }
  },
};
