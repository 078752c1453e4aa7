import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityQuery } from '../core/platform';

const KINDS: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.other]: 'other',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.none]: 'none',
};

/** The device's connections as NetInfo reports them; an unknown answer is the empty list. */
export const connectivityQuery: ConnectivityQuery = {
  checkConnectivity: async () => {
    const state = await NetInfo.fetch();
    const kind = KINDS[state.type];
    return kind === undefined ? [] : [kind];
  },
};
