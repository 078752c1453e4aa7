import { act, render, screen } from '@testing-library/react-native';

import {
  createFakeScreenServices,
  FakeConnectivity,
  FakeIncomingLinks,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';
import { AppRoot } from '../AppRoot';
import type { PlatformServices } from '../services';

// The real safe-area library, not the stand-in of jest.setup.ts (whose provider always renders),
// over a native module that gives the window's insets in its constants, as Android's does. The
// library reads them when it is loaded; no provider of it may hold the screen back.
jest.mock('react-native-safe-area-context', () => {
  const { TurboModuleRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  const native = TurboModuleRegistry.get<{ getConstants: jest.Mock }>('RNCSafeAreaContext');
  native!.getConstants.mockReturnValue({
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 360, height: 720 },
      insets: { top: 24, right: 0, bottom: 16, left: 0 },
    },
  });
  return jest.requireActual('react-native-safe-area-context');
});
// Paper, its themes and the views it draws come in with this module; its factory tells when.
const mockModulesRun: string[] = [];
jest.mock('../paperViews', () => {
  mockModulesRun.push('paper views');
  return jest.requireActual('../paperViews');
});
jest.mock('../../adapters/webview/SiteWebView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SiteWebView: () => <View testID="web-view" /> };
});

function platformServices(): PlatformServices {
  return {
    ...createFakeScreenServices(),
    incomingLinks: new FakeIncomingLinks(),
    backNavigation: { addListener: () => () => undefined, exitApp: jest.fn() },
  };
}

describe('the first render', () => {
  it('creates the web view without waiting for the native side to report the insets', async () => {
    const services = platformServices();
    render(<AppRoot services={services} settings={TEST_SETTINGS} />);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(flushPromises); // the connectivity probe the screen started
  });
});

describe('the views Paper draws', () => {
  it('are not run for the site and its spinner, only once the error screen is shown', async () => {
    const connectivity = new FakeConnectivity();
    let answer: (kinds: ['none']) => void = () => undefined;
    connectivity.answer = () => new Promise((resolve) => (answer = resolve));
    const services = { ...platformServices(), connectivity };
    render(<AppRoot services={services} settings={TEST_SETTINGS} />);
    await act(flushPromises);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(mockModulesRun).toEqual([]);

    await act(async () => {
      answer(['none']);
      await flushPromises();
    });
    expect(screen.getByTestId('error-screen')).toBeTruthy();
    expect(mockModulesRun).toEqual(['paper views']);
  });
});
