import { requireOptionalNativeModule } from 'expo';

export interface ConnectionKindNativeModule {
  /**
   * The current network's kind: "none" without one, else "bluetooth", "mobile", "ethernet",
   * "wifi", "vpn" or "other" by its transport; "unknown" when the system cannot be asked.
   */
  current(): Promise<string>;
}

/** The native handle; null in a build that lacks the module. */
export default requireOptionalNativeModule<ConnectionKindNativeModule>('ConnectionKind');
