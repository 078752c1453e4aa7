/*
 * Presses back through a rendered tree and checks where each press ends: a web view page back, the
 * exit dialog, or a call to leave the app. `setup` joins a screen state, the interceptor and the
 * dialog to fakes and hands back what a test drives or inspects, so it has to run before the first
 * press. A press starts work that finishes in promises and timers, so expectations come after
 * `settle`, which `pressBack` includes. The tests of the look open the dialog first, then read
 * styles from the rendered elements and their ancestors.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { backNavigation } from '../../adapters/backButton';
import {
  FakeBackHandler,
  FakeIncomingLinks,
  FakeWebViewController,
  createScreen,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';
import { pressBackOnTopWindow } from '../../testing/androidBack';
import { BackInterceptor } from '../BackInterceptor';
import {
  CANCEL_LABEL,
  DISMISS_LABEL,
  EXIT_LABEL,
  EXIT_QUESTION,
  EXIT_TITLE,
  ExitDialogView,
} from '../ExitDialogView';
import { ServicesProvider, type PlatformServices } from '../services';

beforeEach(() => {
  // Installed before anything renders, so that timers started by the tree are the ones `settle`
  // can run.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The screen's interceptor over a fake back-listener registry, and the exit dialog, whose window
 * takes a back press while it is shown. The web view has no history unless given.
 */
function setup(history: string[] = []) {
  const backHandler = new FakeBackHandler();
  // `add` returns the function that takes the handler out again, which becomes the subscription's
  // `remove`.
  jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_event, handler) => ({ remove: backHandler.add(handler) }));
  const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

  const { state, services } = createScreen();
  const controller = new FakeWebViewController();
  controller.history.push(...history);
  // The controller is handed over before the first press, which needs its history to choose
  // between going back and asking.
  state.onWebViewCreated(controller);
  // The spy still runs the real method. The tree looks `_onWillPop` up on `state` at each press,
  // so every call is counted.
  const onWillPop = jest.spyOn(state, '_onWillPop');
  const platform: PlatformServices = {
    ...services,
    incomingLinks: new FakeIncomingLinks(),
    backNavigation,
  };

  const tree = (willPop: () => Promise<boolean>) => (
    <PaperProvider>
      <ServicesProvider services={platform} settings={TEST_SETTINGS}>
        <BackInterceptor onWillPop={willPop}>
          <View testID="page" />
        </BackInterceptor>
        <ExitDialogView dialog={services.exitDialog} />
      </ServicesProvider>
    </PaperProvider>
  );
  const { rerender } = render(tree(() => state._onWillPop()));

  /** Lets the work started run to its end, the dialog's animations included. */
  const settle = async () => {
    // Two passes, in this order: the first lets the press's promises settle and the tree render,
    // the second runs the timers that render started and whatever they resolve.
    await act(async () => {
      await flushPromises();
    });
    await act(async () => {
      jest.runAllTimers();
      await flushPromises();
    });
  };
  const pressBack = async () => {
    act(() => pressBackOnTopWindow(backHandler));
    await settle();
  };
  return {
    backHandler,
    controller,
    leave,
    onWillPop,
    pressBack,
    settle,
    // Each call passes a new arrow function, so the interceptor gets a changed `onWillPop` prop
    // while staying mounted.
    rerenderWithNewHandler: () => rerender(tree(() => state._onWillPop())),
  };
}

type Element = ReturnType<typeof screen.getByText>;

const dialogShown = () => screen.queryByText(EXIT_TITLE) !== null;

describe('back press on the screen', () => {
  it('with history goes back one page without the dialog', async () => {
    const { controller, pressBack, backHandler, leave } = setup(['https://shop.example.com/a']);

    await pressBack();

    // The given page sat on top of the home page, so one step back leaves the home page alone.
    expect(controller.history).toEqual(['https://shop.example.com/']);
    expect(dialogShown()).toBe(false);
    expect(backHandler.unconsumed).toBe(0);
    expect(leave).not.toHaveBeenCalled();
  });

  it('without history opens the dialog; a second press closes it and starts no second onWillPop', async () => {
    const { pressBack, onWillPop, backHandler, leave } = setup();

    await pressBack();
    expect(dialogShown()).toBe(true);
    expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();

    await pressBack();
    expect(dialogShown()).toBe(false);
    // Still one call: the second press went to the dialog's window, whose `onRequestClose`
    // dismisses it without asking the interceptor.
    expect(onWillPop).toHaveBeenCalledTimes(1);

    // Still no history: the next press asks again.
    await pressBack();
    expect(dialogShown()).toBe(true);
    expect(onWillPop).toHaveBeenCalledTimes(2);
    expect(backHandler.unconsumed).toBe(0);
    expect(leave).not.toHaveBeenCalled();
  });

  it('keeps the dialog ahead when the screen re-renders with a new handler while it is shown', async () => {
    const { pressBack, onWillPop, rerenderWithNewHandler } = setup();
    await pressBack();

    rerenderWithNewHandler();
    await pressBack();

    expect(dialogShown()).toBe(false);
    expect(onWillPop).toHaveBeenCalledTimes(1);
  });
});

describe('closing the exit dialog', () => {
  // The closing actions are functions because the buttons exist only once the test has opened the
  // dialog.
  it.each([
    [`"${CANCEL_LABEL}"`, false, () => fireEvent.press(screen.getByText(CANCEL_LABEL))],
    [`"${EXIT_LABEL}"`, true, () => fireEvent.press(screen.getByText(EXIT_LABEL))],
    ['a tap outside', false, () => fireEvent.press(screen.getByLabelText(DISMISS_LABEL))],
  ])('with %s leaves the app: %p', async (_, leaves, close) => {
    const { pressBack, settle, leave, backHandler } = setup();
    await pressBack();

    close();
    // `exitApp` is called in a `then` on the dialog's answer, so it can't be checked straight
    // after the press.
    await settle();

    expect(dialogShown()).toBe(false);
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(backHandler.unconsumed).toBe(0);
  });
});

function flat(element: Element): ViewStyle & { color?: string } {
  return StyleSheet.flatten(element.props.style ?? {}) as ViewStyle & { color?: string };
}

function ancestors(element: Element): Element[] {
  const chain: Element[] = [];
  // Nearest parent first, the element itself left out; the searches below rely on this order.
  for (let node = element.parent; node !== null; node = node.parent) chain.push(node);
  return chain;
}

/** The direction Yoga lays the element out in: the nearest one set on it or above it. */
function layoutDirection(element: Element): string | undefined {
  for (const node of [element, ...ancestors(element)]) {
    const { direction } = flat(node);
    if (direction !== undefined && direction !== 'inherit') return direction;
  }
  return undefined;
}

describe('the exit dialog’s look', () => {
  beforeEach(async () => {
    await setup().pressBack();
  });

  // TalkBack announces an element with the header role as a heading, and moves by headings.
  it('has its title, and nothing else, announced as a heading', () => {
    const headings = screen.getAllByRole('header');
    expect(headings.map((heading) => heading.props.children)).toEqual([EXIT_TITLE]);
  });

  it('is grey 900 with white title and question, and lays all of its content out right to left', () => {
    const surface = screen.getByTestId('exit-dialog-surface');
    expect(flat(surface).backgroundColor).toBe('#212121');
    for (const text of [EXIT_TITLE, EXIT_QUESTION, CANCEL_LABEL, EXIT_LABEL]) {
      expect(layoutDirection(screen.getByText(text))).toBe('rtl');
    }
    expect(flat(screen.getByText(EXIT_TITLE)).color).toBe('#FFFFFF');
    expect(flat(screen.getByText(EXIT_QUESTION)).color).toBe('#FFFFFF');
  });

  it('puts "لغو" (white) first in a row that runs from the right, then "خروج" (red), spaced alike on either side', () => {
    // The anchors matter: the title begins with the same word as the exit label and would match
    // without them. Matches come in tree order, so the list also shows which button is first.
    const labels = screen.getAllByText(new RegExp(`^(${CANCEL_LABEL}|${EXIT_LABEL})$`));
    expect(labels.map((label) => label.props.children)).toEqual([CANCEL_LABEL, EXIT_LABEL]);
    expect(labels.map((label) => flat(label).color)).toEqual(['#FFFFFF', '#F44336']);

    const [cancel, leave] = labels as [Element, Element];
    // The first ancestor of one label that also holds the other is their closest shared view, the
    // row.
    const row = ancestors(cancel).find((node) => ancestors(leave).includes(node));
    if (row === undefined) throw new Error('the actions share no row');
    expect(flat(row).flexDirection).toBe('row');
    expect(layoutDirection(row)).toBe('rtl');
    expect(flat(row).columnGap).toBeGreaterThan(0);
    // Yoga does not mirror left and right margins under a direction set on a view, only under an
    // app-wide RTL locale: between a label and the row, none may sit on one side only.
    for (const label of labels) {
      // Only the views below the row are checked: with ancestors [a, b, row, page], the index of
      // the row is 2, so a and b.
      for (const node of ancestors(label).slice(0, ancestors(label).indexOf(row))) {
        const style = flat(node);
        expect([style.marginLeft ?? 0, style.marginStart ?? 0]).toEqual([
          style.marginRight ?? 0,
          style.marginEnd ?? 0,
        ]);
      }
    }
  });
});
