import { Linking } from 'react-native';

import {
  _WebappViewControllerState,
  HANDOFF_RELOAD_DELAY_MS,
} from '../../core/webviewControllerState';
import {
  createFakeScreenServices,
  deferred,
  FakeWebViewController,
  TEST_SETTINGS,
} from '../../testing/fakes';
import { ACTIVITY_NOT_FOUND, urlLauncher, UrlLaunchError } from '../urlLauncher';

const openURL = jest.mocked(Linking.openURL);

/** A rejection as React Native's Android side delivers it: an Error with the native fields. */
function nativeRejection(message: string): Error {
  return Object.assign(new Error(message), {
    code: 'EUNSPECIFIED',
    name: 'com.facebook.react.bridge.JSApplicationIllegalArgumentException',
    userInfo: null,
  });
}

const REFUSAL = nativeRejection(
  "Could not open URL 'tel:+98%2021': No Activity found to handle Intent { act=android.intent.action.VIEW dat=tel:xxxxxx flg=0x10000000 }",
);

afterEach(() => openURL.mockReset());

describe('urlLauncher', () => {
  it('completes only once the system has answered', async () => {
    const answer = deferred<void>();
    openURL.mockReturnValue(answer.promise);
    let completed = false;

    const launch = urlLauncher.launchExternal('tel:+98%2021').then(() => {
      completed = true;
    });
    await Promise.resolve();
    expect(openURL).toHaveBeenCalledWith('tel:+98%2021');
    expect(completed).toBe(false);

    answer.resolve();
    await launch;
    expect(completed).toBe(true);
  });

  it('turns the refusal into an ACTIVITY_NOT_FOUND failure that names the address', async () => {
    openURL.mockRejectedValue(REFUSAL);

    const failure: unknown = await urlLauncher.launchExternal('tel:+98%2021').catch((e) => e);

    expect(failure).toBeInstanceOf(UrlLaunchError);
    expect(failure).toMatchObject({ code: ACTIVITY_NOT_FOUND, cause: REFUSAL });
    expect(String(failure)).toBe(
      'UrlLaunchError(ACTIVITY_NOT_FOUND): No Activity found to handle intent { tel:+98%2021 }',
    );
  });

  it.each([
    ['a platform error', nativeRejection("Could not open URL 'x:y': Permission Denial")],
    ['no platform side', new Error('Got unexpected null or undefined')],
    ['an empty address', new Error('Invalid URL: cannot be empty')],
  ])('passes %s on unchanged', async (_, error) => {
    openURL.mockRejectedValue(error);
    await expect(urlLauncher.launchExternal('x:y')).rejects.toBe(error);
  });

  it('gives the hand-off a console line that tells what happened', async () => {
    jest.useFakeTimers();
    try {
      openURL.mockRejectedValue(REFUSAL);
      const services = { ...createFakeScreenServices(), launcher: urlLauncher };
      const state = new _WebappViewControllerState(
        { url: TEST_SETTINGS.homeUrl },
        services,
        TEST_SETTINGS,
      );
      const controller = new FakeWebViewController();
      state.onWebViewCreated(controller);

      await state._launchExternal('tel:+98 21');
      await jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS);

      expect(services.console.lines).toEqual([
        'Error launching URL: UrlLaunchError(ACTIVITY_NOT_FOUND): No Activity found to handle intent { tel:+98%2021 }',
      ]);
      expect(controller.loads).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
