// The phone under the real app in Jest: the React Native modules the adapters call (Linking,
// AppState, the back handler) and the native connection kind and host-name lookup, answered as a device would
// answer them, and the console as the person debugging the app reads it. Tests that use it mock
// the lookup module first:
//   jest.mock('<path>/modules/host-resolver/src/HostResolverModule', () => ({
//     __esModule: true, default: { lookup: jest.fn() } }));
import { AppState, BackHandler, Linking, type AppStateStatus } from 'react-native';

import ConnectionKindModule from '../../modules/host-resolver/src/ConnectionKindModule';
import HostResolverModule from '../../modules/host-resolver/src/HostResolverModule';
import { HOST_NOT_FOUND } from '../../modules/host-resolver';
import { pressBackOnTopWindow } from './androidBack';
import { FakeBackHandler } from './fakes';

export type Network = 'wifi' | 'none';

/** How the probe host's name lookup ends: addresses, "no such host", or no answer at all. */
export type NameLookup = 'resolves' | 'fails' | 'hangs';

const PROBE_ADDRESS = [93, 184, 216, 34];

export class FakeDevice {
  network: Network = 'wifi';
  nameLookup: NameLookup = 'resolves';
  /** How long the lookup takes before it answers as `nameLookup` says (read when it starts). */
  nameLookupMs = 0;
  /** The link the app is opened with. */
  launchLink: string | null = null;
  /** Addresses the system was asked to open in another app, in order. */
  readonly opened: string[] = [];
  /** Times the app asked the system to close it. */
  exits = 0;
  /** Lines written to the console since the last `takeConsole()`. */
  private lines: string[] = [];
  private readonly back = new FakeBackHandler();
  private readonly linkListeners: ((event: { url: string }) => void)[] = [];
  private readonly appStateListeners: ((status: AppStateStatus) => void)[] = [];
  private readonly launchAnswers: (() => Promise<void>)[] = [];

  /** Binds the React Native modules to this device; undone by `jest.restoreAllMocks()`. */
  install(): this {
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      this.lines.push(parts.map(String).join(' '));
    });
    jest.mocked(ConnectionKindModule!.current).mockImplementation(async () => this.network);
    jest.mocked(HostResolverModule!.lookup).mockImplementation((host) => this.lookup(host));
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => this.launchLink);
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      this.linkListeners.push(listener);
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    jest.spyOn(Linking, 'openURL').mockImplementation((url) => {
      this.opened.push(url);
      return (this.launchAnswers.shift() ?? (async () => undefined))();
    });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      this.appStateListeners.push(listener);
      return {
        remove: () => {
          this.appStateListeners.splice(this.appStateListeners.indexOf(listener), 1);
        },
      } as ReturnType<typeof AppState.addEventListener>;
    });
    jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_type, handler) => ({ remove: this.back.add(handler) }));
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
      this.exits += 1;
    });
    return this;
  }

  /** The console lines written since the last call. */
  takeConsole(): string[] {
    const lines = this.lines;
    this.lines = [];
    return lines;
  }

  /** The next hand-off is answered when the returned function is called. */
  holdNextLaunch(): () => void {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    this.launchAnswers.push(() => answered);
    return answer;
  }

  /** The next hand-off finds no app that takes the address. */
  refuseNextLaunch(): void {
    this.launchAnswers.push(async () => {
      throw new Error('Could not open URL: No Activity found to handle Intent { act=VIEW }');
    });
  }

  pressBack(): void {
    pressBackOnTopWindow(this.back);
  }

  /** Back presses that no part of the app took: each would have closed it. */
  get unconsumedBackPresses(): number {
    return this.back.unconsumed;
  }

  /** Another app opens a link of the app's scheme while it runs. */
  openLink(url: string): void {
    for (const listener of this.linkListeners) listener({ url });
  }

  sendToBackground(): void {
    this.changeAppState('background');
  }

  bringToForeground(): void {
    this.changeAppState('active');
  }

  private changeAppState(status: AppStateStatus): void {
    for (const listener of [...this.appStateListeners]) listener(status);
  }

  private async lookup(host: string): Promise<{ rawAddress: number[] }[]> {
    const outcome = this.nameLookup;
    if (this.nameLookupMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.nameLookupMs));
    }
    switch (outcome) {
      case 'resolves':
        return Promise.resolve([{ rawAddress: PROBE_ADDRESS }]);
      case 'fails':
        return Promise.reject(
          Object.assign(new Error(`Unable to resolve host "${host}"`), { code: HOST_NOT_FOUND }),
        );
      case 'hangs':
        return new Promise(() => undefined);
    }
  }
}
