/*
 * Checks the launcher that opens addresses through Linking, by itself and inside the screen's
 * hand-off. A plain address is opened as it is; an intent: link is first turned into the address
 * it describes, with its web fallback tried if no app takes that. The system's refusal becomes an
 * ACTIVITY_NOT_FOUND error that names an address, and other failures pass through untouched.
 * Answers are set on the shared openURL mock before a launch, and its calls show what was tried.
 */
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
  // The assigned name replaces Error, so the raw rejection would print with the Java class name in
  // front. The fields are the same for a refusal and a permission error.
  return Object.assign(new Error(message), {
    code: 'EUNSPECIFIED',
    name: 'com.facebook.react.bridge.JSApplicationIllegalArgumentException',
    userInfo: null,
  });
}

/**
 * The system's text masks the number as tel:xxxxxx, so the address in the launcher's own error has
 * to come from its argument.
 */
const REFUSAL = nativeRejection(
  "Could not open URL 'tel:+98%2021': No Activity found to handle Intent { act=android.intent.action.VIEW dat=tel:xxxxxx flg=0x10000000 }",
);

// Also drops answers that were queued but not used, which would otherwise be given to the next
// test.
afterEach(() => openURL.mockReset());

/** Runs the screen's hand-off over the real launcher: its console lines and reloads after the wait. */
async function handOff(link: string) {
  jest.useFakeTimers();
  try {
    const services = { ...createFakeScreenServices(), launcher: urlLauncher };
    const state = new _WebappViewControllerState(
      { url: TEST_SETTINGS.homeUrl },
      services,
      TEST_SETTINGS,
    );
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    // Not awaited yet: the hand-off waits on a faked timer after a successful launch, so awaiting
    // it here would hang. The clock is moved first, then the promise is awaited.
    const handoff = state._launchExternal(link);
    await jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS);
    await handoff;
    return { lines: services.console.lines, loads: controller.loads };
  } finally {
    // Real timers come back even if the hand-off throws.
    jest.useRealTimers();
  }
}

describe('urlLauncher', () => {
  it('completes only once the system has answered', async () => {
    // Holding the answer back makes it possible to look at the launch while the system has not yet
    // replied.
    const answer = deferred<void>();
    openURL.mockReturnValue(answer.promise);
    let completed = false;

    const launch = urlLauncher.launchExternal('tel:+98%2021').then(() => {
      completed = true;
    });
    // Gives a launch that did not wait a chance to go on before completed is checked.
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
    // The native rejection is kept as the cause, so its details are not lost.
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
    // A permission denial has the same code and name as a refusal, so the message is what tells
    // them apart: without the no-activity text the very same error object comes out.
    openURL.mockRejectedValue(error);
    await expect(urlLauncher.launchExternal('x:y')).rejects.toBe(error);
  });

  it('gives the hand-off a console line that tells what happened', async () => {
    openURL.mockRejectedValue(REFUSAL);
    // The full reload delay has passed here as well, so the empty loads show that a failed launch
    // does not send the view home.
    expect(await handOff('tel:+98 21')).toEqual({
      lines: [
        'Error launching URL: UrlLaunchError(ACTIVITY_NOT_FOUND): No Activity found to handle intent { tel:+98 21 }',
      ],
      loads: [],
    });
  });
});

describe('urlLauncher with intent: links', () => {
  const FALLBACK = 'https://scanner.example.net/get-the-app';
  const LINK = `intent://scan/item?id=7#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
  const NO_FALLBACK = 'intent://scan/item?id=7#Intent;scheme=zxing;package=com.example.scanner;end';
  const TARGET = 'zxing://scan/item?id=7';

  /** Answers each openURL in turn: 'opened', 'none' (no app takes it) or a failure. */
  function answer(...answers: ('opened' | 'none' | Error)[]) {
    // The answers are used up in call order, so for LINK the first belongs to the app's address
    // and the second to the fallback.
    for (const next of answers) {
      if (next === 'opened') openURL.mockResolvedValueOnce(undefined);
      else if (next === 'none')
        openURL.mockRejectedValueOnce(
          nativeRejection(
            `Could not open URL 'x': No Activity found to handle Intent { act=android.intent.action.VIEW }`,
          ),
        );
      else openURL.mockRejectedValueOnce(next);
    }
  }

  const opened = () => openURL.mock.calls.map(([address]) => address);

  it.each([
    ['an installed app', LINK, ['opened'], [TARGET]],
    ['no app, so the fallback', LINK, ['none', 'opened'], [TARGET, FALLBACK]],
    [
      'only the fallback, with no scheme',
      `intent://x#Intent;package=com.example.app;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      ['opened'],
      [FALLBACK],
    ],
  ] as const)('opens the address of %s', async (_, link, answers, addresses) => {
    // Without a scheme there is no app address to try, so in the last row the first answer already
    // goes to the fallback.
    answer(...answers);
    await urlLauncher.launchExternal(link);
    expect(opened()).toEqual(addresses);
  });

  it.each([
    ['no app and no fallback', NO_FALLBACK, ['none'], [TARGET], NO_FALLBACK],
    [
      'no app and no browser for the fallback',
      LINK,
      ['none', 'none'],
      [TARGET, FALLBACK],
      FALLBACK,
    ],
    [
      'neither a scheme nor a fallback',
      'intent://x#Intent;package=com.example.app;end',
      [],
      [],
      'intent://x#Intent;package=com.example.app;end',
    ],
  ] as const)('fails ACTIVITY_NOT_FOUND with %s', async (_, link, answers, addresses, named) => {
    answer(...answers);
    const failure: unknown = await urlLauncher.launchExternal(link).catch((e) => e);
    // The named address depends on how far the launch got. If the fallback was tried and refused,
    // it is the fallback; if there was none, it is the whole intent: link and not the TARGET that
    // was opened.
    expect(failure).toMatchObject({
      code: ACTIVITY_NOT_FOUND,
      message: `No Activity found to handle intent { ${named} }`,
    });
    expect(opened()).toEqual(addresses);
  });

  it('passes on another failure of the app without trying the fallback', async () => {
    const denied = nativeRejection("Could not open URL 'zxing://scan': Permission Denial");
    answer(denied);
    // The fallback is for the case that no app takes the address. A denial means something else
    // went wrong, so it ends the launch after one call.
    await expect(urlLauncher.launchExternal(LINK)).rejects.toBe(denied);
    expect(opened()).toEqual([TARGET]);
  });

  it('opens only the address, never a component or the selector the page names', async () => {
    // The second answer stays unused. It is there so that a wrongly tried fallback would open and
    // make the launch succeed.
    answer('none', 'opened');
    const link =
      'intent://x#Intent;scheme=app;component=com.example.bank/.Transfer;SEL;scheme=https;S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;end';
    await expect(urlLauncher.launchExternal(link)).rejects.toMatchObject({
      code: ACTIVITY_NOT_FOUND,
    });
    expect(opened()).toEqual(['app://x']);
  });

  describe('through the hand-off', () => {
    it('reloads the home page after the fallback has opened, as after any hand-off', async () => {
      answer('none', 'opened');
      // The refusal of the first address leaves no line, because the launch as a whole succeeded
      // through the fallback.
      expect(await handOff(LINK)).toEqual({ lines: [], loads: [{ url: TEST_SETTINGS.homeUrl }] });
    });

    it('writes the usual line, naming the link, when nothing takes it', async () => {
      // One answer is enough: with no fallback in the link there is no second call.
      answer('none');
      expect(await handOff(NO_FALLBACK)).toEqual({
        lines: [
          `Error launching URL: UrlLaunchError(ACTIVITY_NOT_FOUND): No Activity found to handle intent { ${NO_FALLBACK} }`,
        ],
        loads: [],
      });
    });
  });
});
