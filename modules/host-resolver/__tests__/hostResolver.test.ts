// The native module is registered by name, as the app's native side would; each test loads the
// wrapper afresh so that it sees that registration (or its absence) at import time.
type Lookup = (host: string) => Promise<unknown>;
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

type Loaded = typeof import('..') &
  Pick<typeof import('../../../src/core/platform'), 'SocketError'>;

function loadWrapper(nativeLookup: Lookup | null): Loaded {
  if (nativeLookup === null) delete nativeModules.HostResolver;
  else nativeModules.HostResolver = { lookup: nativeLookup };
  let loaded!: Loaded;
  jest.isolateModules(() => {
    // The failure class comes from the same module registry as the wrapper that throws it.
    loaded = {
      ...jest.requireActual<typeof import('..')>('..'),
      SocketError: jest.requireActual<typeof import('../../../src/core/platform')>(
        '../../../src/core/platform',
      ).SocketError,
    };
  });
  return loaded;
}

/** A rejection shaped like the one the native bridge makes from a coded exception. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

afterEach(() => {
  delete nativeModules.HostResolver;
});

describe('hostResolver', () => {
  it('passes the host through and returns every address with its bytes', async () => {
    const lookup = jest.fn(async () => [
      { rawAddress: [142, 250, 185, 78] },
      { rawAddress: [0x2a, 0x00, 0x14, 0x50, ...Array<number>(11).fill(0), 0x0e] },
    ]);
    const { hostResolver } = loadWrapper(lookup);

    const addresses = await hostResolver.lookup('probe.example.net');

    expect(lookup).toHaveBeenCalledWith('probe.example.net');
    expect(addresses).toHaveLength(2);
    expect(addresses[0]?.rawAddress).toEqual(Uint8Array.from([142, 250, 185, 78]));
    expect(addresses[1]?.rawAddress).toBeInstanceOf(Uint8Array);
    expect(addresses[1]?.rawAddress).toHaveLength(16);
  });

  it('keeps an empty answer and an address without bytes as they are', async () => {
    const { hostResolver } = loadWrapper(async () => [{ rawAddress: [] }]);
    await expect(hostResolver.lookup('probe.example.net')).resolves.toEqual([
      { rawAddress: new Uint8Array(0) },
    ]);
    const empty = loadWrapper(async () => []);
    await expect(empty.hostResolver.lookup('probe.example.net')).resolves.toEqual([]);
  });

  it('turns an unknown host into a SocketError that keeps the native message', async () => {
    const { hostResolver, HOST_NOT_FOUND, SocketError } = loadWrapper(async () => {
      throw codedError('ERR_HOST_NOT_FOUND', 'Unable to resolve host "probe.example.net"');
    });
    expect(HOST_NOT_FOUND).toBe('ERR_HOST_NOT_FOUND');

    const failure = await hostResolver.lookup('probe.example.net').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SocketError);
    expect(String(failure)).toBe('SocketError: Unable to resolve host "probe.example.net"');
  });

  it.each([
    ['another coded failure', codedError('ERR_UNEXPECTED', 'Permission denied')],
    ['an uncoded failure', new Error('bridge gone')],
    ['a thrown non-error', 'boom'],
  ])('passes %s through unchanged', async (_case, thrown) => {
    const { hostResolver, SocketError } = loadWrapper(async () => {
      throw thrown;
    });
    const failure = await hostResolver.lookup('probe.example.net').catch((error: unknown) => error);
    expect(failure).toBe(thrown);
    expect(failure).not.toBeInstanceOf(SocketError);
  });

  it('loads without the native module and fails each lookup with another class', async () => {
    const { hostResolver, HostResolverUnavailableError, SocketError } = loadWrapper(null);

    const failure = await hostResolver.lookup('probe.example.net').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HostResolverUnavailableError);
    expect(failure).not.toBeInstanceOf(SocketError);
    expect(String(failure)).toBe(
      'HostResolverUnavailableError: The HostResolver native module is not in this build',
    );
  });
});
