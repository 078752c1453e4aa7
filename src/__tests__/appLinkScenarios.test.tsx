// The app as a person uses it once it is the verified handler of its site's links: the real root
// over the real adapters, with the owner's settings plus one signing fingerprint, the web view's
// faithful stand-in, and a fake device that also answers the module opening addresses elsewhere.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import OutsideAppLauncherModule from '../../modules/host-resolver/src/OutsideAppLauncherModule';
import { siteSettings } from '../config/settings';
import { currentFakeWebView, resetFakeWebViews } from '../testing/FakeWebView';
import { FakeDevice } from '../testing/fakeDevice';
import { flushPromises } from '../testing/fakes';
import { RETRY_LABEL } from '../ui/ErrorScreen';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-webview',
  () => jest.requireActual('../testing/FakeWebView').fakeWebViewModule,
);
jest.mock('../../modules/host-resolver/src/HostResolverModule', () => ({
  __esModule: true,
  default: { lookup: jest.fn() },
}));
jest.mock('../../modules/host-resolver/src/OutsideAppLauncherModule', () => ({
  __esModule: true,
  default: { openOutsideApp: jest.fn() },
}));
jest.mock('../config/settings', () => {
  const actual: typeof import('../config/settings') = jest.requireActual('../config/settings');
  const fingerprint = Array<string>(32).fill('5E').join(':');
  return { siteSettings: { ...actual.siteSettings, appLinkFingerprints: [fingerprint] } };
});

const SITE = siteSettings.homeUrl;
const HOME = `${SITE}/`;
const WWW_SITE = SITE.replace('://www.', '://').replace('://', '://www.');
const navigating = (url: string) => `Navigating to: ${url}`;
const openOutsideApp = jest.mocked(OutsideAppLauncherModule!.openOutsideApp);

let MyApp: ComponentType;
let device: FakeDevice;

beforeAll(() => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- start-up runs on import
  MyApp = (require('../main') as typeof import('../main')).MyApp;
  log.mockRestore();
});

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeWebViews();
  device = new FakeDevice().install();
  openOutsideApp.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function step(action: () => unknown = () => undefined) {
  await act(async () => {
    action();
    await flushPromises(20);
  });
}

const web = () => currentFakeWebView();

async function pageLoads() {
  await step(() => web().finishLoad());
}

async function startAppAtHome() {
  render(<MyApp />);
  await step();
  await pageLoads();
  expect(web().url).toBe(HOME);
  device.takeConsole();
}

describe('a link to the site opened from another app', () => {
  it('opens the app on that page, with home behind it', async () => {
    device.launchLink = `${SITE}/product/7?ref=chat`;
    render(<MyApp />);
    await step();

    expect(web().url).toBe(`${SITE}/product/7?ref=chat`);
    expect(device.takeConsole()).toEqual([navigating(`${SITE}/product/7?ref=chat`)]);
    await pageLoads();
    await step(() => device.pressBack());
    await pageLoads();
    expect(web().url).toBe(HOME);
    expect(device.opened).toEqual([]);
  });

  it('replaces the page shown while the app runs; back returns to where the user was', async () => {
    await startAppAtHome();
    await step(() => expect(web().navigate(`${SITE}/cart`)).toBe('loaded'));
    await pageLoads();
    device.takeConsole();

    await step(() => device.openLink(`${WWW_SITE}/product/9`));
    expect(device.takeConsole()).toEqual([navigating(`${WWW_SITE}/product/9`)]);
    expect(web().url).toBe(`${WWW_SITE}/product/9`);
    await pageLoads();

    await step(() => device.pressBack());
    await pageLoads();
    expect(web().url).toBe(`${SITE}/cart`);
  });

  it('hands an on-site download outside the app, never back to it, and goes home', async () => {
    await startAppAtHome();

    await step(() => device.openLink(`${SITE}/catalog.pdf`));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });

    expect(openOutsideApp.mock.calls).toEqual([[`${SITE}/catalog.pdf`]]);
    expect(device.opened).toEqual([]);
    expect(web().loads.map(({ url }) => url)).not.toContain(`${SITE}/catalog.pdf`);
    expect(web().url).toBe(HOME);
  });

  it('hands a tapped on-site download outside the app too', async () => {
    await startAppAtHome();
    await step(() => expect(web().navigate(`${SITE}/files/menu.PDF`)).toBe('cancelled'));
    expect(openOutsideApp.mock.calls).toEqual([[`${SITE}/files/menu.PDF`]]);
    expect(device.opened).toEqual([]);
  });

  it('leaves a link to another site alone', async () => {
    await startAppAtHome();
    await step(() => device.openLink('https://elsewhere.example.org/product/7'));
    expect(web().url).toBe(HOME);
    expect(device.opened).toEqual([]);
    expect(openOutsideApp).not.toHaveBeenCalled();
    expect(device.takeConsole()).toEqual([]);
  });

  it('waits through the error screen and opens in the web view that retry brings', async () => {
    device.network = 'none';
    render(<MyApp />);
    await step();
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();

    await step(() => device.openLink(`${SITE}/product/7`));
    device.network = 'wifi';
    await step(() => fireEvent.press(screen.getByText(RETRY_LABEL)));

    expect(web().url).toBe(`${SITE}/product/7`);
  });

  it('still recognises the payment return, and opens no page for it', async () => {
    await startAppAtHome();
    await step(() =>
      device.openLink(`${siteSettings.linkScheme}://payment_success?status=success`),
    );
    expect(device.takeConsole()).toEqual(['پرداخت با موفقیت انجام شد!']);
    expect(web().url).toBe(HOME);
  });
});
