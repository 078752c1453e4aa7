import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityQuery } from '../core/platform';

const KINDS: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.other]: 'other',
  [NetInfoStateType.none]: 'none',
};

/**
 * The device's connections as NetInfo reports them. Before the platform has answered (`unknown`)
 * the list is empty; any other kind outside the six (wimax, one NetInfo adds later) is none.
 */
export const connectivityQuery: ConnectivityQuery = {
  checkConnectivity: async () => {
    const state = await NetInfo.fetch();
    if (state.type === NetInfoStateType.unknown) return [];
    return [KINDS[state.type] ?? 'none'];
  },
};
