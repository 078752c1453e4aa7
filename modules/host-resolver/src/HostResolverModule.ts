import { requireOptionalNativeModule } from 'expo';

/** One address as the native side sends it: its bytes as numbers 0 to 255. */
export interface NativeAddress {
  readonly rawAddress: readonly number[];
}

export interface HostResolverNativeModule {
  lookup(host: string): Promise<NativeAddress[]>;
}

/** The native handle; null in a build that lacks the module. */
export default requireOptionalNativeModule<HostResolverNativeModule>('HostResolver');
