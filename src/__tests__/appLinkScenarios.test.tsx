// The app as a person uses it once it is the verified handler of its site's links: the real root
// over the real adapters, with the owner's settings plus one signing fingerprint, the web view's
// faithful stand-in, and a fake device that also answers the module opening addresses elsewhere.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import OutsideAppLauncherModule from '../../modules/host-resolver/src/OutsideAppLauncherModule';
import { siteSettings } from '../config/settings';
import { currentFakeWebView } from '../testing/FakeWebView';
import { step, withRealApp } from '../testing/realApp';
import { RETRY_LABEL } from '../ui/ErrorScreen';

// Jest hoists these mocks above the imports, so they are in place when the app's modules load.
// Stubbing registerRootComponent lets the root module be required without registering itself.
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
// The factory fetches the real module itself and replaces one field, so the owner's other site
// settings stay in force. The fingerprint is 32 pairs joined by 31 colons, 95 characters in all.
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

const app = withRealApp();

beforeEach(() => {
  // mockReset also drops the implementation, so the resolved promise has to be set again for each
  // test.
  openOutsideApp.mockReset().mockResolvedValue(undefined);
});

/**
 * Looked up on each call, because retry after an error mounts another web view and a kept
 * reference would go stale.
 */
const web = () => currentFakeWebView();

async function pageLoads() {
  await step(() => web().finishLoad());
}

async function startAppAtHome() {
  render(<app.MyApp />);
  await step();
  await pageLoads();
  expect(web().url).toBe(HOME);
  app.device.takeConsole();
}

describe('a link to the site opened from another app', () => {
  it('opens the app on that page, with home behind it', async () => {
    // Set before render, since this is the link that starts the app.
    app.device.launchLink = `${SITE}/product/7?ref=chat`;
    render(<app.MyApp />);
    await step();

    expect(web().url).toBe(`${SITE}/product/7?ref=chat`);
    expect(app.device.takeConsole()).toEqual([navigating(`${SITE}/product/7?ref=chat`)]);
    await pageLoads();
    await step(() => app.device.pressBack());
    await pageLoads();
    expect(web().url).toBe(HOME);
    expect(app.device.opened).toEqual([]);
  });

  it('replaces the page shown while the app runs; back returns to where the user was', async () => {
    await startAppAtHome();
    await step(() => expect(web().navigate(`${SITE}/cart`)).toBe('loaded'));
    await pageLoads();
    app.device.takeConsole();

    await step(() => app.device.openLink(`${WWW_SITE}/product/9`));
    expect(app.device.takeConsole()).toEqual([navigating(`${WWW_SITE}/product/9`)]);
    expect(web().url).toBe(`${WWW_SITE}/product/9`);
    await pageLoads();

    await step(() => app.device.pressBack());
    await pageLoads();
    // Back lands on the cart and not on home, so the link was added on top of the history instead
    // of restarting it.
    expect(web().url).toBe(`${SITE}/cart`);
  });

  it('hands an on-site download outside the app, never back to it, and goes home', async () => {
    await startAppAtHome();

    await step(() => app.device.openLink(`${SITE}/catalog.pdf`));
    // Lets the 3000 ms before the return home run out.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });

    expect(openOutsideApp.mock.calls).toEqual([[`${SITE}/catalog.pdf`]]);
    // The ordinary way of opening must stay unused here: the app is the handler of its site's
    // links, so the system could give the address straight back.
    expect(app.device.opened).toEqual([]);
    // The list of loads also catches a download page that was loaded briefly and then left, which
    // the final address would not show.
    expect(web().loads.map(({ url }) => url)).not.toContain(`${SITE}/catalog.pdf`);
    expect(web().url).toBe(HOME);
  });

  it('hands a tapped on-site download outside the app too', async () => {
    await startAppAtHome();
    // The upper-case extension shows that a download is recognised whatever the case of its
    // ending.
    await step(() => expect(web().navigate(`${SITE}/files/menu.PDF`)).toBe('cancelled'));
    expect(openOutsideApp.mock.calls).toEqual([[`${SITE}/files/menu.PDF`]]);
    expect(app.device.opened).toEqual([]);
  });

  it('leaves a link to another site alone', async () => {
    await startAppAtHome();
    await step(() => app.device.openLink('https://elsewhere.example.org/product/7'));
    expect(web().url).toBe(HOME);
    expect(app.device.opened).toEqual([]);
    expect(openOutsideApp).not.toHaveBeenCalled();
    expect(app.device.takeConsole()).toEqual([]);
  });

  it('waits through the error screen and opens in the web view that retry brings', async () => {
    app.device.network = 'none';
    render(<app.MyApp />);
    await step();
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();

    // No web view exists on the error screen, so the link has to be kept until retry mounts one,
    // which then opens it in place of home.
    await step(() => app.device.openLink(`${SITE}/product/7`));
    app.device.network = 'wifi';
    await step(() => fireEvent.press(screen.getByText(RETRY_LABEL)));

    expect(web().url).toBe(`${SITE}/product/7`);
  });

  it('still recognises the payment return, and opens no page for it', async () => {
    await startAppAtHome();
    await step(() =>
      app.device.openLink(`${siteSettings.linkScheme}://payment_success?status=success`),
    );
    // The list is compared whole, so a navigation line for the payment link would fail the test as
    // well.
    expect(app.device.takeConsole()).toEqual(['پرداخت با موفقیت انجام شد!']);
    expect(web().url).toBe(HOME);
  });
});
