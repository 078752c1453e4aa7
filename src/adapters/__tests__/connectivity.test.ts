/*
 * Checks how the native module's answer becomes a list of connection kinds: a known kind gives a
 * list of one, an unknown or empty text gives an empty list, and a rejection reaches the caller.
 * The module's current method is a mock here, so a test queues its answers before it calls
 * checkConnectivity.
 */
import ConnectionKindModule from '../../../modules/host-resolver/src/ConnectionKindModule';
import { connectivityQuery, connectivityQueryOf } from '../connectivity';

const current = jest.mocked(ConnectionKindModule!.current);

describe('connectivityQuery', () => {
  it.each([
    ['bluetooth', ['bluetooth']],
    ['wifi', ['wifi']],
    ['ethernet', ['ethernet']],
    ['mobile', ['mobile']],
    ['vpn', ['vpn']],
    ['other', ['other']],
    ['none', ['none']],
    // The system could not be asked, or answered with a kind this app does not know: the
    // lookup decides, as it does before any answer.
    ['unknown', []],
    ['satellite', []],
    ['', []],
  ])('reads the native kind %j as %j', async (kind, kinds) => {
    // The queued answer is used up by the one call below, so nothing carries over to the next row.
    current.mockResolvedValueOnce(kind);
    await expect(connectivityQuery.checkConnectivity()).resolves.toEqual(kinds);
  });

  it('asks afresh on every call', async () => {
    current.mockResolvedValueOnce('wifi').mockResolvedValueOnce('none');
    await expect(connectivityQuery.checkConnectivity()).resolves.toEqual(['wifi']);
    await expect(connectivityQuery.checkConnectivity()).resolves.toEqual(['none']);
  });

  it('passes a failing query on to the caller', async () => {
    current.mockRejectedValueOnce(new Error('no connectivity service'));
    await expect(connectivityQuery.checkConnectivity()).rejects.toThrow('no connectivity service');
  });

  it('answers with no kind in a build without the native module', async () => {
    // connectivityQuery is already bound to the mocked module, so the null module has to be passed
    // in by hand.
    await expect(connectivityQueryOf(null).checkConnectivity()).resolves.toEqual([]);
  });
});
