// Hand-offs of the site's own addresses once the app is their verified handler: they go to the
// native module that opens them outside the app, never to a plain view that would come back.
import { Linking } from 'react-native';

import type { OutsideAppLauncherNativeModule } from '../../../modules/host-resolver/src/OutsideAppLauncherModule';
import { isAppLinkAddress } from '../../core/appLinks';
import { _WebappViewControllerState } from '../../core/webviewControllerState';
import {
  createFakeScreenServices,
  FakeWebViewController,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';
import {
  ACTIVITY_NOT_FOUND,
  claimedAddresses,
  createUrlLauncher,
  UrlLaunchError,
} from '../urlLauncher';

const openURL = jest.mocked(Linking.openURL);
const HOME = TEST_SETTINGS.homeUrl;
const HOST = new URL(HOME).host;
const claimsSite = (address: string) => isAppLinkAddress(address, HOME);

/**
 * Opening succeeds unless a test sets a rejection. A new module for each use starts with an empty
 * call list.
 */
function fakeModule(): jest.Mocked<OutsideAppLauncherNativeModule> {
  return { openOutsideApp: jest.fn(async (_url: string) => undefined) };
}

// The Linking mock is shared by all tests here, so an implementation set by one must be wiped
// before the next. Success is the default, which leaves a stray call visible in the call list.
beforeEach(() => openURL.mockReset().mockResolvedValue(undefined));

describe('a launcher for an app that claims its site', () => {
  const fallback = (address: string) => encodeURIComponent(address);

  it.each([
    ['an on-site download', `https://${HOST}/catalog.pdf`, `https://${HOST}/catalog.pdf`],
    [
      'a site page with a payment marker',
      `https://${HOST}/order-pay/12/`,
      `https://${HOST}/order-pay/12/`,
    ],
    ['the www. host', `https://www.${HOST}/files/menu.zip`, `https://www.${HOST}/files/menu.zip`],
    [
      "an intent: link's web fallback on the site",
      `intent://x#Intent;package=com.example.gone;S.browser_fallback_url=${fallback(`https://${HOST}/a.pdf`)};end`,
      `https://${HOST}/a.pdf`,
    ],
  ])('opens %s outside the app', async (_, address, opened) => {
    const native = fakeModule();
    // Plain https addresses succeed here, so a claimed address wrongly sent to Linking would not
    // fail by itself; the check on the calls below is what finds it.
    openURL.mockImplementation(async (url) => {
      if (url.startsWith('intent:') || !url.startsWith('https://')) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
    });

    await createUrlLauncher(claimsSite, native).launchExternal(address);

    // For the intent: row this is the decoded fallback, so the claim is tested on the address
    // finally opened and not just on the link as given.
    expect(native.openOutsideApp.mock.calls).toEqual([[opened]]);
    expect(openURL.mock.calls.flat().filter((url) => url === opened)).toEqual([]);
  });

  it.each([
    ['another site', 'https://elsewhere.example.org/catalog.pdf'],
    ['the site over http, which the app does not claim', `http://${HOST}/catalog.pdf`],
    ['a subdomain', `https://cdn.${HOST}/catalog.pdf`],
    ['a telephone number', 'tel:+982112345678'],
  ])('leaves %s to the system as before', async (_, address) => {
    const native = fakeModule();

    await createUrlLauncher(claimsSite, native).launchExternal(address);

    // Neither http nor the cdn. subdomain counts as claimed, so these addresses go to Linking
    // unchanged.
    expect(native.openOutsideApp).not.toHaveBeenCalled();
    expect(openURL.mock.calls).toEqual([[address]]);
  });

  it('reports that only this app takes the address as ACTIVITY_NOT_FOUND, naming it', async () => {
    const native = fakeModule();
    // The launcher knows the refusal by its code, as the message says nothing about an activity.
    // The ERR_X failure in the next test is not converted.
    const refusal = Object.assign(new Error('only this app'), { code: ACTIVITY_NOT_FOUND });
    native.openOutsideApp.mockRejectedValue(refusal);

    // Catching the rejection turns it into a value whose class and text can both be checked. A
    // launch that succeeded would leave undefined and fail the first check.
    const failure: unknown = await createUrlLauncher(claimsSite, native)
      .launchExternal(`https://${HOST}/catalog.pdf`)
      .catch((error) => error);

    expect(failure).toBeInstanceOf(UrlLaunchError);
    expect(String(failure)).toBe(
      `UrlLaunchError(ACTIVITY_NOT_FOUND): No Activity found to handle intent { https://${HOST}/catalog.pdf }`,
    );
    // After the refusal the address is not tried again through Linking, which could bring it back
    // to this app.
    expect(openURL).not.toHaveBeenCalled();
  });

  it('passes any other failure of the module on unchanged', async () => {
    const native = fakeModule();
    const lost = Object.assign(new Error('The react context has been lost'), { code: 'ERR_X' });
    native.openOutsideApp.mockRejectedValue(lost);
    await expect(
      createUrlLauncher(claimsSite, native).launchExternal(`https://${HOST}/a.pdf`),
    ).rejects.toBe(lost);
  });

  it('opens as any other address in a build without the module', async () => {
    // With null for the module even a claimed address is opened through Linking.
    await createUrlLauncher(claimsSite, null).launchExternal(`https://${HOST}/catalog.pdf`);
    expect(openURL.mock.calls).toEqual([[`https://${HOST}/catalog.pdf`]]);
  });

  it('takes a tapped download from the policy outside the app, then goes home', async () => {
    // The return to the home page waits on a timer, so the clock is faked before the hand-off
    // starts.
    jest.useFakeTimers();
    try {
      const native = fakeModule();
      const services = {
        ...createFakeScreenServices(),
        launcher: createUrlLauncher(claimsSite, native),
      };
      const state = new _WebappViewControllerState({ url: HOME }, services, TEST_SETTINGS);
      const controller = new FakeWebViewController();
      state.onWebViewCreated(controller);

      // The answer comes back at once, which stops the view from loading the file itself, while
      // the launch goes on in the background.
      expect(
        state.shouldOverrideUrlLoading(controller, { url: `https://${HOST}/catalog.pdf` }),
      ).toBe('cancel');
      // Pending promises run first, so that the launch can finish and start its wait before the
      // clock is moved.
      await flushPromises();
      await jest.advanceTimersByTimeAsync(3000);

      expect(native.openOutsideApp.mock.calls).toEqual([[`https://${HOST}/catalog.pdf`]]);
      expect(openURL).not.toHaveBeenCalled();
      expect(controller.loads).toEqual([{ url: HOME }]);
    } finally {
      // Runs even when an expectation fails, so faked timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('the addresses the app claims', () => {
  // The table does not depend on the value, just on whether the list holds a fingerprint.
  const FINGERPRINT = Array<string>(32).fill('AB').join(':');

  it.each([
    [`https://${HOST}/catalog.pdf`, [], false],
    [`https://${HOST}/catalog.pdf`, [FINGERPRINT], true],
    [`https://www.${HOST}/`, [FINGERPRINT], true],
    [`http://${HOST}/catalog.pdf`, [FINGERPRINT], false],
    ['https://elsewhere.example.org/', [FINGERPRINT], false],
  ])('%s with fingerprints %j: %s', (address, appLinkFingerprints, claimed) => {
    // Two conditions must both hold: the site's https address is not claimed with an empty list,
    // and http or another host is not claimed even with a fingerprint.
    expect(claimedAddresses({ homeUrl: HOME, appLinkFingerprints })(address)).toBe(claimed);
  });
});
