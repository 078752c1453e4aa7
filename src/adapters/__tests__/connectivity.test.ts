import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivityQuery } from '../connectivity';

const fetchState = jest.mocked(NetInfo.fetch);

function answer(type: string) {
  fetchState.mockResolvedValueOnce({ type } as unknown as NetInfoState);
}

describe('connectivityQuery', () => {
  it.each([
    ['bluetooth', ['bluetooth']],
    ['wifi', ['wifi']],
    ['ethernet', ['ethernet']],
    ['cellular', ['mobile']],
    ['vpn', ['vpn']],
    ['other', ['other']],
    ['none', ['none']],
    // A kind outside the six arrives as none.
    ['wimax', ['none']],
    ['satellite', ['none']],
    // Before the platform has answered: the lookup decides.
    ['unknown', []],
  ])('maps NetInfo type %s onto %j', async (type, kinds) => {
    answer(type);
    await expect(connectivityQuery.checkConnectivity()).resolves.toEqual(kinds);
  });

  it('asks afresh on every call', async () => {
    answer('wifi');
    answer('none');
    await expect(connectivityQuery.checkConnectivity()).resolves.toEqual(['wifi']);
    await expect(connectivityQuery.checkConnectivity()).resolves.toEqual(['none']);
  });

  it('passes a failing query on to the caller', async () => {
    fetchState.mockRejectedValueOnce(new Error('no connectivity service'));
    await expect(connectivityQuery.checkConnectivity()).rejects.toThrow('no connectivity service');
  });
});
