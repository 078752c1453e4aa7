/*
 * Renders the whole app over fake services and drives the screen's state directly, to check which
 * display is up, when the web view is kept or replaced, how the keyboard pads the page and that
 * the theme stays light. The mocked web view records its mounts and unmounts in two shared arrays
 * and hands the state a fake controller. setup() empties those arrays, renders, and reads the
 * state back from the newest mount. Changes run inside act with a promise flush, so renders have
 * settled before the display is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Appearance, DeviceEventEmitter, StyleSheet } from 'react-native';

import { SocketError } from '../../core/platform';
import { FakeWindowInsets } from '../../testing/fakeKeyboard';
import type { WebViewEvents } from '../../core/webViewEvents';
import { _WebappViewControllerState } from '../../core/webviewControllerState';
import {
  FakeIncomingLinks,
  FakeWebViewController,
  createFakeScreenServices,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';
import { AppRoot } from '../AppRoot';
import { theme } from '../theme';
import type { PlatformServices } from '../services';

// Each mounted web view gets an id; the screen's state is captured from the events it is given.
const mounted: { id: number; controller: FakeWebViewController; events: WebViewEvents }[] = [];
/**
 * Ids of the web views that went away, in order; an empty list proves that the page survived.
 */
const unmounted: number[] = [];

// Jest hoists this call above the imports, so the factory fetches React and the fakes itself with
// requireActual.
jest.mock('../../adapters/webview/SiteWebView', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { FakeWebViewController: Controller } =
    jest.requireActual<typeof import('../../testing/fakes')>('../../testing/fakes');
  let nextId = 0;
  return {
    SiteWebView: ({ events, initialUrl }: { events: WebViewEvents; initialUrl: string }) => {
      // The initializer runs once per mounted instance: a re-render keeps the id, a remount takes
      // the next one. Equal ids therefore mean the same web view.
      const [id] = useState(() => (nextId += 1));
      useEffect(() => {
        const controller = new Controller(`${initialUrl}/`);
        mounted.push({ id, controller, events });
        // Hands over the controller on mount, which is how the state gets its _controller without
        // a native view.
        events.onWebViewCreated(controller);
        return () => {
          controller.destroy();
          unmounted.push(id);
        };
      }, [events, id, initialUrl]);
      return <View testID="web-view" />;
    },
  };
});

function setup() {
  // The arrays outlive a test, and unmounting the previous test's tree pushes one more id after
  // its checks. Without this reset, the checks for exactly one mount and no unmount would see
  // leftovers.
  mounted.length = 0;
  unmounted.length = 0;
  const screenServices = createFakeScreenServices();
  const services: PlatformServices = {
    ...screenServices,
    incomingLinks: new FakeIncomingLinks(),
    backNavigation: { addListener: () => () => undefined, exitApp: jest.fn() },
  };
  // Counts the commits of the app's tree. It is returned as a function, since a plain number would
  // be frozen at its value when setup() ended.
  let commits = 0;
  render(
    <Profiler id="app" onRender={() => (commits += 1)}>
      <AppRoot services={services} settings={TEST_SETTINGS} />
    </Profiler>,
  );
  const latest = () => {
    const entry = mounted.at(-1);
    if (entry === undefined) throw new Error('no web view mounted');
    return entry;
  };
  // The screen passes its own state as the web view's events, so the newest mount leads to it.
  // Entries stay in the array after an unmount, so this also works while the error screen is up.
  const state = () => latest().events as _WebappViewControllerState;
  return { services: screenServices, latest, state, commits: () => commits };
}

/** What a person sees: which of the four displays is up. */
function display(): string {
  // The error screen is tested first and must exclude the web view; otherwise getByTestId throws
  // if there is no web view either. The overlays are then told apart by their test ids.
  if (screen.queryByTestId('error-screen')) {
    expect(screen.queryByTestId('web-view')).toBeNull();
    return 'error screen';
  }
  expect(screen.getByTestId('web-view')).toBeTruthy();
  if (screen.queryByTestId('splash')) return 'web view under the splash';
  if (screen.queryByTestId('bare-spinner')) return 'web view under the bare spinner';
  return 'web view alone';
}

describe('the web view screen', () => {
  it('starts with the splash over a web view that is already loading the home address', async () => {
    const { state, latest } = setup();
    await act(flushPromises);
    expect(display()).toBe('web view under the splash');
    expect(screen.getByTestId('splash-logo')).toHaveStyle({
      width: 100,
      height: 100,
      borderRadius: 14,
    });
    expect(state()._controller).toBe(latest().controller);
  });

  it('shows each display as the flags stand', async () => {
    const { state } = setup();
    await act(flushPromises);
    // The flags build up from row to row, because each row is merged into the same state. The
    // fifth sets only _hasError, while _isLoading and _isFirstLoad are still true from the fourth:
    // the error screen must win over the splash.
    const cases: [Partial<Record<'_hasError' | '_isLoading' | '_isFirstLoad', boolean>>, string][] =
      [
        [{ _hasError: false, _isLoading: false, _isFirstLoad: true }, 'web view alone'],
        [{ _isLoading: true, _isFirstLoad: false }, 'web view under the bare spinner'],
        [{ _isLoading: false, _isFirstLoad: false }, 'web view alone'],
        [{ _isLoading: true, _isFirstLoad: true }, 'web view under the splash'],
        [{ _hasError: true }, 'error screen'],
        [{ _hasError: true, _isLoading: false }, 'error screen'],
      ];
    for (const [flags, expected] of cases) {
      await act(async () => {
        state().setState(() => Object.assign(state(), flags));
        await flushPromises();
      });
      expect(display()).toBe(expected);
    }
  });

  it('re-renders once per state-change call and not for direct writes', async () => {
    const { state, commits } = setup();
    // Start-up renders have to be over before the count is taken, or a late one would be charged
    // to the steps below.
    await act(() => flushPromises(50));
    const before = commits();
    await act(async () => {
      // A plain field write tells no subscriber, so it must not cause a commit.
      state()._isInAppLinkLoading = true;
      await flushPromises();
    });
    expect(commits()).toBe(before);
    await act(async () => {
      state().setState(() => {
        state()._isLoading = false;
      });
      await flushPromises();
    });
    expect(commits()).toBe(before + 1);
    expect(display()).toBe('web view alone');
  });

  it('shows a direct write made right after a state-change call in the render it scheduled', async () => {
    const { state } = setup();
    await act(flushPromises);
    await act(async () => {
      state().setState(() => {
        state()._isLoading = true;
      });
      // Written after the setState callback has returned, yet before React renders. A snapshot
      // frozen inside setState would still say first load and show the splash; the bare spinner
      // proves that the later write is seen.
      state()._isFirstLoad = false;
      await flushPromises();
    });
    expect(display()).toBe('web view under the bare spinner');
  });

  it('keeps the web view across overlay changes and page events', async () => {
    const { state, latest } = setup();
    await act(flushPromises);
    const { controller } = latest();
    await act(async () => {
      // Full progress takes the splash away but does not end the first load; the onLoadStop below
      // does, which is why the next onLoadStart brings the bare spinner.
      state().onProgressChanged(controller, 100);
      await flushPromises();
    });
    expect(display()).toBe('web view alone');
    await act(async () => {
      await state().onLoadStop(controller, 'https://shop.example.com/');
      state().onLoadStart(controller, 'https://shop.example.com/fa/');
      await flushPromises();
    });
    expect(display()).toBe('web view under the bare spinner');
    expect(mounted).toHaveLength(1);
    expect(unmounted).toEqual([]);
  });

  it('destroys the web view for the error screen and makes a new one when it goes', async () => {
    const { state, latest, services } = setup();
    await act(flushPromises);
    const first = latest();
    // A failing lookup makes the next probe report no network.
    services.resolver.answer = () => Promise.reject(new SocketError('unknown host'));
    await act(async () => {
      state().retry();
      await flushPromises();
    });
    expect(display()).toBe('error screen');
    expect(unmounted).toEqual([first.id]);
    expect(await first.controller.canGoBack()).toBe(false);

    // Any address in the answer counts as a working network again, here 10.0.0.1.
    services.resolver.answer = async () => [{ rawAddress: Uint8Array.from([10, 0, 0, 1]) }];
    await act(async () => {
      // The text's own handler is called only if it has one; the direct retry() starts a probe
      // either way.
      screen.getByText('تلاش مجدد').props.onPress?.();
      state().retry();
      await flushPromises();
    });
    // Must be read anew, since `first` still holds the destroyed controller. The new one starts
    // with the home address as its whole history.
    const second = latest();
    expect(second.id).not.toBe(first.id);
    expect(second.controller.history).toEqual(['https://shop.example.com/']);
    expect(state()._controller).toBe(second.controller);
    // No load had stopped before the error, so the splash is back over the new web view.
    expect(display()).toBe('web view under the splash');
  });
});

describe('the keyboard', () => {
  // Flattening drops the `false` that stands in the style array while the inset is 0, so the
  // layout without a keyboard has no paddingBottom key at all.
  const pageArea = () => StyleSheet.flatten(screen.getByTestId('page-area').props.style);

  it.each([
    ['three-button navigation', 48],
    ['gesture navigation', 24],
    ['no navigation bar', 0],
  ])('with %s, the page ends where the keyboard begins, above the safe area', async (_, bar) => {
    setup();
    await act(flushPromises);
    const untouched = pageArea();
    const insets = new FakeWindowInsets(bar);
    // Keyboard bottom inset, then the padding expected for it. The safe area already covers the
    // bar, so only the rest is padded: 336 over a bar of 48 gives 288, over no bar 336. The step
    // from 336 to 416 comes without a hide in between.
    const steps: [number, number | undefined][] = [
      [0, undefined], // no keyboard: the layout is the one without any
      [336, 336 - bar],
      [416, 416 - bar], // the emoji panel makes it taller while it stays up
      [0, undefined],
    ];
    for (const [imeBottom, padding] of steps) {
      await act(async () => {
        insets.layout(imeBottom);
        await flushPromises();
      });
      // Compares the whole style, so even a leftover paddingBottom of 0 would fail.
      if (padding === undefined) expect(pageArea()).toEqual(untouched);
      else expect(pageArea()).toEqual({ ...untouched, paddingBottom: padding });
    }
    // The page lives on through it all.
    expect(mounted).toHaveLength(1);
    expect(unmounted).toEqual([]);
  });

  it('ignores a report of no height and stops listening with the screen', async () => {
    setup();
    await act(flushPromises);
    const untouched = pageArea();
    await act(async () => {
      // NaN is not finite, so the hook stores 0 instead of passing it into the layout.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: Number.NaN } });
      await flushPromises();
    });
    expect(pageArea()).toEqual(untouched);

    // Compared as a difference, because other code may listen for the same event.
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    screen.unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before - 1);
  });
});

describe('the theme', () => {
  afterEach(() => jest.restoreAllMocks());

  it('stays light when the system is in dark mode', async () => {
    // Set before setup(), so that the first render already meets a dark system.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const { services } = setup();
    services.resolver.answer = () => Promise.reject(new SocketError('unknown host'));
    await act(flushPromises);
    await act(async () => {
      (mounted.at(-1)?.events as _WebappViewControllerState).retry();
      await flushPromises();
    });
    expect(theme.dark).toBe(false);
    // The retry label takes the theme's primary colour, so it shows which theme really reached the
    // screen.
    expect(screen.getByText('تلاش مجدد')).toHaveStyle({ color: theme.colors.primary });
  });
});
